import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const svc = mockServices()

const { useMessageCentre } = await import('./message')

const msgs = (...ids: number[]) => ids.map((id) => ({ id, title: '消息' + id, createTime: '2026-01-01 10:00:00', isRead: 0 }))
const confirm = () => svc.message.showModal.mock.calls.at(-1)![0].confirmCallback!()
const cancel = () => svc.message.showModal.mock.calls.at(-1)![0].cancelCallback?.()

async function open() {
  const s = mountScreen(useMessageCentre)
  s.load({})
  s.show()
  await vi.advanceTimersByTimeAsync(0)
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  svc.api.getOfficialMessage.mockImplementation(() => ok([]))
  svc.api.getUserMessage.mockImplementation(() => ok(msgs(3, 2, 1)))
  svc.api.deleteUserMessageByIds.mockImplementation(() => ok(null, '删除成功'))
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('message centre', () => {
  it('loads once on opening and again on every later show; "一键阅读" shows only with messages', async () => {
    const s = await open()
    expect(svc.api.getUserMessage).toHaveBeenCalledTimes(1)
    expect(s.vm.state).toMatchObject({ totalNum: 3, isShow: true })
    svc.api.getUserMessage.mockImplementation(() => ok([]))
    s.hide()
    s.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.vm.state).toMatchObject({ totalNum: 0, isShow: false })
  })

  it('each list that did not load is a failure to retry, apart from the other', async () => {
    svc.api.getOfficialMessage.mockImplementationOnce(() => noAnswer())
    const s = await open()
    expect(s.vm.officialStatus.value).toBe('error')
    expect(s.vm.ownStatus.value).toBe('done')
    s.vm.initData()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.vm.officialStatus.value).toBe('done')
  })

  it('marks a message read before opening it, and opens nothing while managing', async () => {
    const s = await open()
    svc.api.readMessage.mockReturnValue(ok(null))
    await s.vm.massageClick(2, 2)
    expect(svc.api.readMessage).toHaveBeenCalledWith({ messageIds: [2] })
    expect(s.nav.at(-1)!.url).toBe('pages/index/message/details_article/details_article?messageId=2&type=2')
    s.vm.onSwitch(false)
    s.vm.guanli()
    await s.vm.massageClick(1, 2)
    expect(s.nav).toHaveLength(1)
    s.vm.onSwitch(true)
    expect(s.vm.sel.flag).toBe(false)
  })

  it('a swiped row deletes that message alone and keeps the mode; clearing all sends an empty list', async () => {
    const s = await open()
    s.vm.delect()
    expect(svc.message.showToast).toHaveBeenCalledWith('请选择要删除的消息')
    s.vm.swipeDelete(2)
    expect(svc.message.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '您确定要删除所选消息吗？' }))
    await confirm()
    expect(svc.api.deleteUserMessageByIds).toHaveBeenLastCalledWith({ messageIds: [2] })
    expect(svc.message.showToast).toHaveBeenLastCalledWith('删除成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(svc.api.getUserMessage).toHaveBeenCalledTimes(2)

    s.vm.guanli()
    s.vm.selectAll()
    expect(svc.message.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '您确定要清空所有消息吗？' }))
    await confirm()
    expect(svc.api.deleteUserMessageByIds).toHaveBeenLastCalledWith({ messageIds: [] })
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.vm.sel.flag).toBe(false)

    svc.api.deleteUserMessageByIds.mockImplementationOnce(noAnswer)
    s.vm.swipeDelete(1)
    await confirm()
    expect(svc.message.showToast).toHaveBeenLastCalledWith('删除失败')
  })

  it('a swipe cancelled in the dialog leaves the marks as they were', async () => {
    const s = await open()
    s.vm.swipeDelete(3)
    cancel()
    s.vm.swipeDelete(2)
    await confirm()
    expect(svc.api.deleteUserMessageByIds).toHaveBeenCalledOnce()
    expect(svc.api.deleteUserMessageByIds).toHaveBeenLastCalledWith({ messageIds: [2] })

    // A row marked in the management mode stays marked when its own swipe is cancelled.
    s.vm.guanli()
    expect(s.vm.isChecked(3)).toBe(false)
    s.vm.toggle(1)
    s.vm.swipeDelete(1)
    cancel()
    expect(s.vm.sel.options).toEqual([1])
  })

  it('the system back ends the management mode first, then leaves', async () => {
    const s = await open()
    s.vm.onSwitch(false)
    s.vm.guanli()
    s.vm.toggle(2)
    expect(s.backPress()).toBe(true)
    expect(s.vm.sel).toMatchObject({ flag: false, title: '管理', options: [] })
    expect(s.backPress()).toBe(false)
    // The title bar's arrow goes back at once, also while managing.
    s.vm.guanli()
    s.vm.goBack()
    expect(s.nav.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('"一键阅读" says so and reloads; another code shows its message', async () => {
    const s = await open()
    svc.api.oneClickReadMessage.mockReturnValueOnce(ok(null)).mockReturnValueOnce(refused('1003', '操作太频繁'))
    await s.vm.oneClickRead()
    expect(svc.message.showToast).toHaveBeenLastCalledWith('一键已读成功')
    expect(svc.api.getUserMessage).toHaveBeenCalledTimes(2)
    await s.vm.oneClickRead()
    expect(svc.message.showToast).toHaveBeenLastCalledWith('操作太频繁')
  })
})
