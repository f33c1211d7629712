import { describe, expect, it, vi } from 'vitest'
import { pushSettings } from '@/common/pushSettings'
import { mountScreen } from '@/platform/screen/testing'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { usePushSettings } from './push_settings'

mockServices()
const ROUTE = 'pages/my/account_settings/push_settings/push_settings'
const ALL = { chat: true, orders: true, teaching: true, evaluations: true, money: true }

function open(settings = ALL) {
  vi.spyOn(pushSettings, 'get').mockImplementation(() => ok({ ...settings }))
  const s = mountScreen(usePushSettings, { route: ROUTE, load: true })
  return s
}

describe('push settings', () => {
  it('shows a switch per kind as the server holds it, and saves a change of one kind', async () => {
    const s = open({ ...ALL, money: false })
    await vi.waitFor(() => expect(s.vm.state.settings).toEqual({ ...ALL, money: false }))
    expect(s.vm.rows.map((r) => r.label)).toEqual(['聊天消息', '订单通知', '学习进度', '评价通知', '资金通知'])
    const set = vi.spyOn(pushSettings, 'set').mockImplementation((kind, on) => ok({ ...ALL, money: false, [kind]: on }))
    await s.vm.toggle('chat', false)
    expect(set).toHaveBeenCalledWith('chat', false)
    expect(s.vm.state.settings).toEqual({ ...ALL, chat: false, money: false })
  })

  it.each([
    ['refused', () => refused('0002', '登录已失效，请重新登录')],
    ['not answered', () => noAnswer()],
  ])('puts a switch back when its save is %s', async (_case, answer) => {
    const s = open()
    await vi.waitFor(() => expect(s.vm.state.settings).not.toBeNull())
    vi.spyOn(pushSettings, 'set').mockImplementation(answer as never)
    await s.vm.toggle('orders', false)
    expect(s.vm.state.settings!.orders).toBe(true)
    expect(s.vm.state.saving).toEqual([])
  })

  it('changes nothing before the settings are read, and ignores a second tap while one is saving', async () => {
    vi.spyOn(pushSettings, 'get').mockImplementation(() => new Promise(() => {}))
    const set = vi.spyOn(pushSettings, 'set').mockImplementation(() => ok(ALL))
    const waiting = mountScreen(usePushSettings, { route: ROUTE, load: true })
    await waiting.vm.toggle('chat', false)
    expect(set).not.toHaveBeenCalled()

    const s = open()
    await vi.waitFor(() => expect(s.vm.state.settings).not.toBeNull())
    let release!: () => void
    set.mockImplementation(() => new Promise((r) => (release = () => r({ code: '0000', msg: '', data: { ...ALL, teaching: false } }))))
    const first = s.vm.toggle('teaching', false)
    await s.vm.toggle('teaching', true)
    release()
    await first
    expect(set).toHaveBeenCalledTimes(1)
    expect(s.vm.state.settings!.teaching).toBe(false)
  })
})
