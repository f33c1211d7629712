import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, noAnswer, ok } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'
import { onAppEvent } from '@/platform/screen'

const svc = mockServices()

const { useMyOpinion } = await import('./my_opinion')
const { useMyCollection } = await import('../my_collection/my_collection')
const { useOpinionDetails } = await import('./opinion_details/opinion_details')

const answered = (data: unknown, msg = '删除成功') => ok(data, msg)
const own = (...ids: number[]) => ids.map((id) => ({ id, headImg: '', content: '观点' + id, createTime: '2026-01-01 10:00:00', collectNum: 0, praiseNum: 0 }))
const flush = () => new Promise((r) => setTimeout(r, 0))
const confirmModal = () => svc.message.showModal.mock.calls.at(-1)![0].confirmCallback!()

beforeEach(() => {
  vi.useRealTimers()
})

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
    expect(svc.message.showToast).toHaveBeenCalledWith('请选择要删除的观点')
    expect(svc.message.showModal).not.toHaveBeenCalled()
  })

  it('deletes the marked ones, then tells the feed and starts again from the first page', async () => {
    vi.useFakeTimers()
    svc.api.getViewpointList.mockImplementation(() => answered(own(9, 8, 7)))
    const s = mountScreen(useMyOpinion)
    await s.vm.list.refresh()
    const heard = vi.fn()
    onAppEvent('deleteOpinion', heard)
    s.vm.guanli()
    s.vm.toggle(8)
    s.vm.toggle(7)
    s.vm.delect()
    expect(svc.message.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '您确定要删除所选观点吗？' }))
    svc.api.deleteViewpoint.mockReturnValue(answered(null))
    await confirmModal()
    expect(svc.api.deleteViewpoint).toHaveBeenCalledWith({ viewpointIds: [8, 7] })
    expect(svc.message.showLoading).toHaveBeenCalledWith('删除中')
    expect(svc.message.showToastOk).toHaveBeenCalledWith('删除成功')
    svc.api.getViewpointList.mockClear()
    await vi.advanceTimersByTimeAsync(1500)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(svc.api.getViewpointList).toHaveBeenCalledWith({ teacherId: 0, current: 1, currentId: 0 })
    expect(s.vm.sel).toMatchObject({ guanliflag: false, title: '管理', options: [] })
  })

  it('a deletion without answer says "删除失败" and keeps list and mode', async () => {
    const s = mountScreen(useMyOpinion)
    s.vm.guanli()
    s.vm.toggle(4)
    s.vm.delect()
    svc.api.deleteViewpoint.mockImplementation(noAnswer)
    await confirmModal()
    expect(svc.message.hideLoading).toHaveBeenCalled()
    expect(svc.message.showToast).toHaveBeenCalledWith('删除失败')
    expect(s.vm.sel.options).toEqual([4])
  })
})

describe('my collection', () => {
  const collected = (...ids: number[]) => ids.map((viewpointId) => ({ viewpointId, teacherId: 2, content: 'c', collectStatus: 1, collectNum: 3, praiseStatus: 0, praiseNum: 1 }))

  it('removing a collection reloads the list without it; praise changes after "0000"', async () => {
    svc.api.getViewpointListByUserId.mockReturnValueOnce(answered(collected(5, 4))).mockReturnValueOnce(answered(collected(4)))
    const s = mountScreen(useMyCollection)
    s.load({})
    await flush()
    svc.api.deleteUserViewpointCollect.mockReturnValue(answered(null, '已取消收藏'))
    await s.vm.doCollect(s.vm.datasource.value[0])
    await flush()
    expect(s.vm.datasource.value.map((r) => r.viewpointId)).toEqual([4])

    svc.api.addUserViewpointPraise.mockReturnValue(answered(null, '点赞成功'))
    await s.vm.doPraise(s.vm.datasource.value[0])
    expect(s.vm.datasource.value[0]).toMatchObject({ praiseStatus: 1, praiseNum: 2 })
    expect(svc.message.showToastOk).toHaveBeenLastCalledWith('点赞成功')
  })

  it('marks by a tap on the record only in the management mode, and deletes the marked', async () => {
    vi.useFakeTimers()
    svc.api.getViewpointListByUserId.mockImplementation(() => answered(collected(5, 4)))
    const s = mountScreen(useMyCollection)
    s.load({})
    await vi.advanceTimersByTimeAsync(0)
    s.vm.opinionClick(5)
    expect(s.vm.sel.options).toEqual([])
    s.vm.guanli()
    s.vm.opinionClick(5)
    s.vm.delect()
    svc.api.deleteLikePointByIds.mockReturnValue(answered(null))
    await confirmModal()
    expect(svc.api.deleteLikePointByIds).toHaveBeenCalledWith({ printIds: [5] })
    await vi.advanceTimersByTimeAsync(1500)
    expect(svc.api.getViewpointListByUserId).toHaveBeenCalledTimes(2)
    expect(s.vm.sel.guanliflag).toBe(false)
  })

  it('a list request without answer says "收藏的观点查询失败"', async () => {
    svc.api.getViewpointListByUserId.mockImplementation(noAnswer)
    const s = mountScreen(useMyCollection)
    s.load({})
    await flush()
    expect(svc.message.showToast).toHaveBeenCalledWith('收藏的观点查询失败')
  })
})

describe('viewpoint detail', () => {
  it.each([
    [null, true],
    [{ headImg: '', name: '王师傅', createTime: '2026-01-01 10:00:00', content: '全文', attachmentUrl: [] }, false],
  ])('answer %j: deleted note shown = %s', async (data, deleted) => {
    svc.api.getViewpointByViewpointId.mockReturnValue(answered(data, ''))
    const s = mountScreen(useOpinionDetails)
    s.load({ id: '12' })
    await flush()
    expect(svc.api.getViewpointByViewpointId).toHaveBeenCalledWith({ viewpointId: '12' })
    expect([s.vm.status.value, s.vm.state.deleted]).toEqual(['done', deleted])
  })

  it('a detail that did not load offers a retry of the same viewpoint instead of a spinner for ever', async () => {
    svc.api.getViewpointByViewpointId
      .mockReturnValueOnce(noAnswer())
      .mockReturnValueOnce(answered({ headImg: '', name: '王师傅', createTime: '', content: '全文', attachmentUrl: [] }))
    const s = mountScreen(useOpinionDetails)
    s.load({ id: '12' })
    await flush()
    expect(s.vm.status.value).toBe('error')
    await s.vm.load()
    expect(svc.api.getViewpointByViewpointId).toHaveBeenLastCalledWith({ viewpointId: '12' })
    expect([s.vm.status.value, s.vm.state.detail?.name]).toEqual(['done', '王师傅'])
  })
})
