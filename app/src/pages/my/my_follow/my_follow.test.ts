import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { initCredentials } from '@/platform/credentials'
import { mountScreen, unmountAll } from '@/platform/screen/testing'
import { onAppEvent } from '@/platform/screen'

const h = vi.hoisted(() => ({
  api: { getUserFollowByUserId: vi.fn(), updateUserFollowRelation: vi.fn() },
  msg: { showToast: vi.fn(), showModal: vi.fn() },
}))
vi.mock('@/common/api', () => ({ api: h.api }))
vi.mock('@/common/message', () => ({ message: h.msg }))

const { useMyFollow } = await import('./my_follow')

const master = (id: number, name: string) => ({
  id,
  headImg: '',
  name,
  gender: 0,
  teacherGoodRealmList: [{ industryName: '互联网' }],
  teacherPostLabelList: [{ industryName: '产品经理' }],
})
const ok = (data: unknown) => Promise.resolve({ code: '0000', msg: '', data })
const modal = () => h.msg.showModal.mock.calls.at(-1)![0]

beforeAll(async () => {
  await Promise.all([initStorage(), initCredentials()])
})
beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('my follows', () => {
  it('asks by name, tells the feed, and drops the row only at the reload 2000 ms later', async () => {
    h.api.getUserFollowByUserId.mockReturnValueOnce(ok([master(7, '周师傅'), master(8, '吴师傅')])).mockReturnValueOnce(ok([master(8, '吴师傅')]))
    const s = mountScreen(useMyFollow)
    s.load({})
    await vi.advanceTimersByTimeAsync(0)
    expect(h.api.getUserFollowByUserId).toHaveBeenCalledWith({ status: 1 })
    const heard = vi.fn()
    onAppEvent('cancelFollow', heard)

    s.vm.quguan(s.vm.follows.value[0])
    expect(modal()).toMatchObject({ title: '', content: '您确定要取消对周师傅的关注吗？', confirmText: '确定', cancelText: '我在想想' })
    h.api.updateUserFollowRelation.mockReturnValue(ok(null))
    await modal().confirmCallback()
    expect(h.api.updateUserFollowRelation).toHaveBeenCalledWith({ followUserId: 7 })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(h.msg.showToast).toHaveBeenCalledWith('取消关注成功')
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.vm.follows.value).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.vm.follows.value.map((m) => m.id)).toEqual([8])
  })

  it.each([
    ['no answer to the list', 'getUserFollowByUserId', () => Promise.reject(new Error('offline')), '查询关注列表失败'],
    ['no answer to the unfollow', 'updateUserFollowRelation', () => Promise.reject(new Error('offline')), '取消关注失败'],
    ['a refused unfollow', 'updateUserFollowRelation', () => Promise.resolve({ code: '1006', msg: '该用户不存在', data: null }), '该用户不存在'],
  ] as const)('%s shows "%s"', async (_case, op, answer, text) => {
    h.api.getUserFollowByUserId.mockReturnValue(ok([master(7, '周师傅')]))
    h.api[op].mockImplementation(answer)
    const s = mountScreen(useMyFollow)
    s.load({})
    await vi.advanceTimersByTimeAsync(0)
    if (op === 'updateUserFollowRelation') {
      s.vm.quguan(s.vm.follows.value[0])
      await modal().confirmCallback()
    }
    expect(h.msg.showToast).toHaveBeenCalledWith(text)
  })
})
