import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({
  toast: vi.fn(),
}))
vi.mock('@/im', () => ({ conn: { open: vi.fn(), close: vi.fn() }, im: {}, sendMessage: vi.fn() }))

const svc = mockServices()

const { useClassroomDetails } = await import('./classroom_details')
const { useSelStudents } = await import('./sel_students/sel_students')
const { useDelStudents, removalReport } = await import('./sel_students/del_students')
const { cache } = await import('@/common/cache')

const answered = (data: unknown = null, msg = '') => ok(data, msg)
const no = (msg: string) => refused('1007', msg)
const tick = () => new Promise((r) => setTimeout(r, 0))
const OWNER = '15700000007'

beforeEach(() => {
  // Both kinds of toast are read as one.
  h.toast.mockClear()
  svc.message.showToast.mockImplementation(h.toast)
  svc.message.showToastOk.mockImplementation(h.toast)
  cache.setUserId(7)
  cache.setUserInfo({ id: 7, phone: OWNER, name: '张三', identityType: 2 } as never)
  svc.api.getClassUserListByGroupId.mockReturnValue(
    answered({ id: 5, name: '一期', teacherInfo: { id: 7, name: '张三', headImg: '', stuList: [{ id: 3, name: '甲', headImg: '', phone: '157' }] } }),
  )
  svc.api.getClassService.mockReturnValue(answered([{ serviceTypeName: '基础服务', itemList: [{ id: 11, serviceItemName: '简历', status: 0 }] }]))
  svc.api.getClassSkillExperienceList.mockReturnValue(answered([{ id: 21, skillExperienceContent: '复盘', status: 1 }]))
  svc.api.updateClassItemStatus.mockReturnValue(answered())
})

async function details(owner: string) {
  const s = mountScreen(() => useClassroomDetails({ groupInfo: async () => ({ data: [{ owner }] }), dissolveGroup: async () => {} }), {
    route: 'pages/classroom_details/classroom_details',
  })
  s.load({ groupId: 'G1' })
  s.show()
  await tick()
  await tick()
  return s
}

describe('classroom details', () => {
  it('titles the screen and lets the owner change a status once', async () => {
    const s = await details(OWNER)
    expect(s.title).toBe('张三师傅【一期】小课堂')
    const item = s.vm.state.serviceList[0].itemList[0]
    await s.vm.setItem(item, 0)
    expect(svc.api.updateClassItemStatus).not.toHaveBeenCalled()
    await s.vm.setItem(item, 1)
    expect(svc.api.updateClassItemStatus).toHaveBeenCalledWith({ classServiceItemId: 11, status: 1 })
    expect(s.vm.state.serviceList[0].itemList[0].status).toBe(1)
  })

  it('a member who is not the owner changes nothing', async () => {
    const s = await details('15799999999')
    expect(s.vm.state.isTeacher).toBe(false)
    await s.vm.setItem(s.vm.state.serviceList[0].itemList[0], 1)
    await s.vm.setSkill(s.vm.state.skills[0], 0)
    expect(svc.api.updateClassItemStatus).not.toHaveBeenCalled()
    expect(svc.api.updateClassSkillStatusById).not.toHaveBeenCalled()
  })

  it('refuses to dissolve an unfinished classroom before any dialog', async () => {
    svc.api.getClassInfoByGroupId.mockReturnValue(answered({ className: '一期', teacherName: '张三', status: 0 }))
    const s = await details(OWNER)
    await s.vm.dissolve()
    expect(h.toast).toHaveBeenCalledWith('小课堂任务未完成，暂不可解散')
    expect(svc.dialog.ask).not.toHaveBeenCalled()
    expect(svc.api.updateGroupExistStatus).not.toHaveBeenCalled()
  })
})

describe('membership', () => {
  it('adding welcomes the chosen apprentices by their names joined with ","', async () => {
    svc.api.getStudentListByTeacherId.mockReturnValue(answered([3, 4, 6].map((id) => ({ id, name: '徒' + id, headImg: '', phone: '1570000000' + id }))))
    svc.api.addUserIntoClassroom.mockReturnValue(answered())
    const welcome = vi.fn(async () => {})
    const invited: string[][] = []
    const s = mountScreen(() => useSelStudents({ invite: async (users) => void invited.push(users), welcome }), { route: 'pages/classroom_details/sel_students/sel_students' })
    s.load({ groupId: 'G1', className: '一期', students: JSON.stringify([{ id: 3 }]) })
    await tick()
    const [three, four, six] = s.vm.state.list
    s.vm.toggle(three)
    s.vm.toggle(four)
    s.vm.toggle(six)
    expect(s.vm.isChosen(three)).toBe(true)
    await s.vm.save()
    expect(invited).toEqual([['15700000004', '15700000006']])
    expect(welcome).toHaveBeenCalledWith('G1', 'welcome_into_class', [
      ['studentNames', '徒4,徒6'],
      ['teacherName', '张三'],
      ['className', '一期'],
    ])
  })

  const inClass = (...ids: number[]) => answered({ id: 5, name: '一期', teacherInfo: { id: 7, name: '张三', stuList: ids.map((id) => ({ id, name: '徒' + id, headImg: '' })) } })
  /** Ticks 甲 (3) and 乙 (4) and removes them; the server refuses 乙, then answers the member list with `members`. */
  async function removeBoth(members: ReturnType<typeof ok>, removed: string[] = []) {
    svc.api.delUserFromClassroom.mockImplementation((p) => ((p as { userId: number }).userId === 4 ? no('该徒弟不在小课堂中') : answered()))
    svc.api.getClassUserListByGroupId.mockReturnValue(members)
    const s = mountScreen(() => useDelStudents({ removeMember: async (_, u) => void removed.push(u) }), { route: 'pages/classroom_details/sel_students/del_students' })
    s.load({
      groupId: 'G1',
      students: JSON.stringify([
        { id: 3, name: '甲', phone: 'p3' },
        { id: 4, name: '乙', phone: 'p4' },
      ]),
    })
    s.vm.state.list.forEach((m) => s.vm.toggle(m))
    await s.vm.save()
    return s
  }

  it.each([
    ['the refused one has left already', inClass(6), [6], []],
    ['the refused one is still a member', inClass(4, 6), [4, 6], [4]],
    ['the member list cannot be reloaded', no('服务异常'), [4], [4]],
  ])('after a refusal, when %s, lists and ticks only the members', async (_, members, listed, ticked) => {
    const s = await removeBoth(members)
    expect(h.toast).toHaveBeenCalledWith('未能移除：乙（该徒弟不在小课堂中）')
    expect(svc.api.getClassUserListByGroupId).toHaveBeenCalledWith({ groupId: 'G1' })
    expect(s.vm.state.list.map((m) => m.id)).toEqual(listed)
    expect(s.vm.state.chosen.map((m) => m.id)).toEqual(ticked)
  })

  it('reports success only when every removal went through, and names the refusals', async () => {
    const removed: string[] = []
    const s = await removeBoth(inClass(4), removed)
    expect(removed).toEqual(['p3'])
    expect(h.toast).toHaveBeenCalledWith('未能移除：乙（该徒弟不在小课堂中）')
    expect(h.toast).not.toHaveBeenCalledWith('移除成功')
    expect(s.vm.state.list.map((m) => m.id)).toEqual([4])
    expect(removalReport([])).toEqual({ ok: true, text: '移除成功' })
  })
})
