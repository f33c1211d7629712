import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import AppTitleBar from './AppTitleBar.vue'
import { SCREEN_KEY } from '@/platform/screen/context'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

afterEach(unmountAll)

function render(props: Record<string, unknown>, hasBelow: boolean) {
  const screen = mountScreen(() => undefined, { route: 'pages/my/my_wallet/withdraw/withdraw' })
  screen.instance.hasBelow = ref(hasBelow)
  const wrapper = mount(AppTitleBar, { props, global: { provide: { [SCREEN_KEY as symbol]: screen.instance } } })
  return { wrapper, screen }
}

describe('AppTitleBar', () => {
  it.each([
    ['a screen below', {}, true, true],
    ['no screen below', {}, false, false],
    ['forced on', { showBack: true }, false, true],
    ['forced off', { showBack: false }, true, false],
  ])('shows the back arrow with %s', (_name, props, below, shown) => {
    expect(render(props, below).wrapper.find('.app-title-bar__back').exists()).toBe(shown)
  })

  it('goes back by itself unless the screen listens to back', async () => {
    const plain = render({ title: '提现' }, true)
    await plain.wrapper.find('.app-title-bar__back').trigger('click')
    expect(plain.screen.nav).toEqual([{ op: 'navigateBack', delta: 1, from: 'backbutton' }])

    let backs = 0
    const handled = render({ onBack: () => backs++ }, true)
    await handled.wrapper.find('.app-title-bar__back').trigger('click')
    expect([backs, handled.screen.nav]).toEqual([1, []])
  })

  it('shows the screen title by default and the right text when given', async () => {
    let rights = 0
    const { wrapper, screen } = render({ rightText: '明细', onRight: () => rights++ }, false)
    screen.instance.title.value = '我的钱包'
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.app-title-bar__title').text()).toBe('我的钱包')
    await wrapper.find('.app-title-bar__right-text').trigger('click')
    expect([wrapper.find('.app-title-bar__right-text').text(), rights]).toEqual(['明细', 1])
  })
})
