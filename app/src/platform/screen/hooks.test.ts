import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { navigateTo, onBackPress, onPullDownRefresh, setNavigationBarTitle, stopPullDownRefresh, useSetData } from './index'
import { mountScreen, unmountAll } from './testing'

afterEach(unmountAll)

describe('screen hooks in the test harness', () => {
  it('runs a logic module with its hooks, title, setData and recorded navigation', () => {
    function useDetail() {
      const state = reactive({ info: null as null | { name: string } })
      const setData = useSetData(state)
      onBackPress((e) => e.from === 'backbutton')
      return {
        state,
        open(id: string) {
          setData({ 'info.name': id })
          setNavigationBarTitle(`详情 ${id}`)
          void navigateTo('pages/my/my_fans/user_card/user_card', { id })
        },
      }
    }
    const s = mountScreen(useDetail, { route: 'pages/my/my_opinion/opinion_details/opinion_details', load: true })
    expect(s.title).toBe('详情')
    s.vm.open('7')
    expect([s.vm.state.info?.name, s.title]).toEqual(['7', '详情 7'])
    expect(s.nav).toEqual([{ op: 'navigateTo', url: 'pages/my/my_fans/user_card/user_card?id=7' }])
    expect([s.backPress('backbutton'), s.backPress('navigateBack')]).toEqual([true, false])
  })

  it('stops the indicator of a pulled screen after an await, even once it is covered', async () => {
    const pulled = mountScreen(() => onPullDownRefresh(() => void Promise.resolve().then(stopPullDownRefresh)))
    pulled.pullDownRefresh()
    mountScreen(() => undefined)
    expect(pulled.refreshing).toBe(true)
    await Promise.resolve()
    await Promise.resolve()
    expect(pulled.refreshing).toBe(false)
  })
})
