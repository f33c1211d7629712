import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { onAppEvent } from '@/platform/screen'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { useMyFollow } from './my_follow'

const svc = mockServices()

const master = (id: number, name: string) => ({
  id,
  headImg: '',
  name,
  gender: 0,
  teacherGoodRealmList: [{ industryName: '互联网' }],
  teacherPostLabelList: [{ industryName: '产品经理' }],
})
const modal = () => svc.message.showModal.mock.calls.at(-1)![0]

beforeEach(() => {
  vi.useFakeTimers()
})

describe('my follows', () => {
  it('asks by name, tells the feed, and drops the row only at the reload 2000 ms later', async () => {
    svc.api.getUserFollowByUserId.mockReturnValueOnce(ok([master(7, '周师傅'), master(8, '吴师傅')])).mockReturnValueOnce(ok([master(8, '吴师傅')]))
    const s = mountScreen(useMyFollow)
    s.load({})
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.api.getUserFollowByUserId).toHaveBeenCalledWith({ status: 1 })
    const heard = vi.fn()
    onAppEvent('cancelFollow', heard)

    s.vm.quguan(s.vm.follows.value[0])
    expect(modal()).toMatchObject({ title: '', content: '您确定要取消对周师傅的关注吗？', confirmText: '确定', cancelText: '我在想想' })
    svc.api.updateUserFollowRelation.mockReturnValue(ok(null))
    await modal().confirmCallback!()
    expect(svc.api.updateUserFollowRelation).toHaveBeenCalledWith({ followUserId: 7 })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(svc.message.showToast).toHaveBeenCalledWith('取消关注成功')
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.vm.follows.value).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.vm.follows.value.map((m) => m.id)).toEqual([8])
  })

  it.each([
    ['no answer to the list', 'getUserFollowByUserId', noAnswer, '查询关注列表失败'],
    ['no answer to the unfollow', 'updateUserFollowRelation', noAnswer, '取消关注失败'],
    ['a refused unfollow', 'updateUserFollowRelation', () => refused('1006', '该用户不存在'), '该用户不存在'],
  ] as const)('%s shows "%s"', async (_case, op, answer, text) => {
    svc.api.getUserFollowByUserId.mockReturnValue(ok([master(7, '周师傅')]))
    svc.api[op].mockImplementation(answer)
    const s = mountScreen(useMyFollow)
    s.load({})
    await vi.advanceTimersByTimeAsync(0)
    if (op === 'updateUserFollowRelation') {
      s.vm.quguan(s.vm.follows.value[0])
      await modal().confirmCallback!()
    }
    expect(svc.message.showToast).toHaveBeenCalledWith(text)
  })
})
