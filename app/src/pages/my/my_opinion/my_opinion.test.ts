import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { initCredentials } from '@/platform/credentials'
import { mountScreen, unmountAll } from '@/platform/screen/testing'
import { onAppEvent } from '@/platform/screen'

const h = vi.hoisted(() => ({
  api: {
    getViewpointList: vi.fn(),
    deleteViewpoint: vi.fn(),
    getViewpointListByUserId: vi.fn(),
    deleteLikePointByIds: vi.fn(),
    deleteUserViewpointCollect: vi.fn(),
    addUserViewpointPraise: vi.fn(),
    deleteUserViewpointPraise: vi.fn(),
    getViewpointByViewpointId: vi.fn(),
  },
  msg: { showToast: vi.fn(), showToastOk: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
}))
vi.mock('@/common/api', () => ({ api: h.api }))
vi.mock('@/common/message', () => ({ message: h.msg }))

const { useMyOpinion } = await import('./my_opinion')
const { useMyCollection } = await import('../my_collection/my_collection')
const { useOpinionDetails } = await import('./opinion_details/opinion_details')

const ok = (data: unknown, msg = '删除成功') => Promise.resolve({ code: '0000', msg, data })
const own = (...ids: number[]) => ids.map((id) => ({ id, headImg: '', content: '观点' + id, createTime: '2026-01-01 10:00:00', collectNum: 0, praiseNum: 0 }))
const flush = () => new Promise((r) => setTimeout(r, 0))
const confirmModal = () => h.msg.showModal.mock.calls.at(-1)![0].confirmCallback()

beforeAll(async () => {
  await Promise.all([initStorage(), initCredentials()])
})
beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})
afterEach(() => unmountAll())

describe('my viewpoints', () => {
  it('leaving the management mode clears every mark; "删除" with none marked only says so', async () => {
    const s = mountScreen(useMyOpinion)
    s.vm.guanli()
    s.vm.toggle(3)
    s.vm.toggle(5)
    expect(s.vm.sel).toMatchObject({ title: '取消', options: [3, 5] })
    s.vm.guanli()
    s.vm.guanli()
    expect(s.vm.sel).toMatchObject({ title: '取消', flag: true, options: [] })
    s.vm.delect()
    expect(h.msg.showToast).toHaveBeenCalledWith('请选择要删除的观点')
    expect(h.msg.showModal).not.toHaveBeenCalled()
  })

  it('deletes the marked ones, then tells the feed and starts again from the first page', async () => {
    vi.useFakeTimers()
    h.api.getViewpointList.mockImplementation(() => ok(own(9, 8, 7)))
    const s = mountScreen(useMyOpinion)
    await s.vm.list.refresh()
    const heard = vi.fn()
    onAppEvent('deleteOpinion', heard)
    s.vm.guanli()
    s.vm.toggle(8)
    s.vm.toggle(7)
    s.vm.delect()
    expect(h.msg.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '您确定要删除所选观点吗？' }))
    h.api.deleteViewpoint.mockReturnValue(ok(null))
    await confirmModal()
    expect(h.api.deleteViewpoint).toHaveBeenCalledWith({ viewpointIds: [8, 7] })
    expect(h.msg.showLoading).toHaveBeenCalledWith('删除中')
    expect(h.msg.showToastOk).toHaveBeenCalledWith('删除成功')
    h.api.getViewpointList.mockClear()
    await vi.advanceTimersByTimeAsync(1500)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(h.api.getViewpointList).toHaveBeenCalledWith({ teacherId: 0, current: 1, currentId: 0 })
    expect(s.vm.sel).toMatchObject({ guanliflag: false, title: '管理', options: [] })
  })

  it('a deletion without answer says "删除失败" and keeps list and mode', async () => {
    const s = mountScreen(useMyOpinion)
    s.vm.guanli()
    s.vm.toggle(4)
    s.vm.delect()
    h.api.deleteViewpoint.mockRejectedValue(new Error('offline'))
    await confirmModal()
    expect(h.msg.hideLoading).toHaveBeenCalled()
    expect(h.msg.showToast).toHaveBeenCalledWith('删除失败')
    expect(s.vm.sel.options).toEqual([4])
  })
})

describe('my collection', () => {
  const collected = (...ids: number[]) => ids.map((viewpointId) => ({ viewpointId, teacherId: 2, content: 'c', collectStatus: 1, collectNum: 3, praiseStatus: 0, praiseNum: 1 }))

  it('removing a collection reloads the list without it; praise changes after "0000"', async () => {
    h.api.getViewpointListByUserId.mockReturnValueOnce(ok(collected(5, 4))).mockReturnValueOnce(ok(collected(4)))
    const s = mountScreen(useMyCollection)
    s.load({})
    await flush()
    h.api.deleteUserViewpointCollect.mockReturnValue(ok(null, '已取消收藏'))
    await s.vm.doCollect(s.vm.datasource.value[0])
    await flush()
    expect(s.vm.datasource.value.map((r) => r.viewpointId)).toEqual([4])

    h.api.addUserViewpointPraise.mockReturnValue(ok(null, '点赞成功'))
    await s.vm.doPraise(s.vm.datasource.value[0])
    expect(s.vm.datasource.value[0]).toMatchObject({ praiseStatus: 1, praiseNum: 2 })
    expect(h.msg.showToastOk).toHaveBeenLastCalledWith('点赞成功')
  })

  it('marks by a tap on the record only in the management mode, and deletes the marked', async () => {
    vi.useFakeTimers()
    h.api.getViewpointListByUserId.mockImplementation(() => ok(collected(5, 4)))
    const s = mountScreen(useMyCollection)
    s.load({})
    await vi.advanceTimersByTimeAsync(0)
    s.vm.opinionClick(5)
    expect(s.vm.sel.options).toEqual([])
    s.vm.guanli()
    s.vm.opinionClick(5)
    s.vm.delect()
    h.api.deleteLikePointByIds.mockReturnValue(ok(null))
    await confirmModal()
    expect(h.api.deleteLikePointByIds).toHaveBeenCalledWith({ printIds: [5] })
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.api.getViewpointListByUserId).toHaveBeenCalledTimes(2)
    expect(s.vm.sel.guanliflag).toBe(false)
  })

  it('a list request without answer says "收藏的观点查询失败"', async () => {
    h.api.getViewpointListByUserId.mockRejectedValue(new Error('offline'))
    const s = mountScreen(useMyCollection)
    s.load({})
    await flush()
    expect(h.msg.showToast).toHaveBeenCalledWith('收藏的观点查询失败')
  })
})

describe('viewpoint detail', () => {
  it.each([
    [null, true],
    [{ headImg: '', name: '王师傅', createTime: '2026-01-01 10:00:00', content: '全文', attachmentUrl: [] }, false],
  ])('answer %j: deleted note shown = %s', async (data, deleted) => {
    h.api.getViewpointByViewpointId.mockReturnValue(ok(data, ''))
    const s = mountScreen(useOpinionDetails)
    s.load({ id: '12' })
    await flush()
    expect(h.api.getViewpointByViewpointId).toHaveBeenCalledWith({ viewpointId: '12' })
    expect([s.vm.status.value, s.vm.state.deleted]).toEqual(['done', deleted])
  })

  it('a detail that did not load offers a retry of the same viewpoint instead of a spinner for ever', async () => {
    h.api.getViewpointByViewpointId
      .mockReturnValueOnce(Promise.reject(new Error('offline')))
      .mockReturnValueOnce(ok({ headImg: '', name: '王师傅', createTime: '', content: '全文', attachmentUrl: [] }))
    const s = mountScreen(useOpinionDetails)
    s.load({ id: '12' })
    await flush()
    expect(s.vm.status.value).toBe('error')
    await s.vm.load()
    expect(h.api.getViewpointByViewpointId).toHaveBeenLastCalledWith({ viewpointId: '12' })
    expect([s.vm.status.value, s.vm.state.detail?.name]).toEqual(['done', '王师傅'])
  })
})
