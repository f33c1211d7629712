import { beforeEach, describe, expect, it } from 'vitest'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'

const svc = mockServices()

const { useApprenticeRoster } = await import('./apprentice_roster')
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  svc.api.getUnfinishedList.mockReturnValue(
    ok([{ teacherId: 9, serviceTypeId: 1, serviceTypeName: '基础服务', itemList: [{ serviceTypeItemId: 1, serviceItemName: '简历', studentInfo: [{ id: 5, name: '甲' }] }] }]),
  )
  svc.api.getStudentSkillStatus.mockReturnValue(ok([]))
  svc.api.getMasterStudentList.mockReturnValue(ok({ studentList: [{ id: 6, name: '乙' }] }))
})

describe('apprentice roster', () => {
  it('loads the three lists once per load, again on a later show and on a tab change', async () => {
    const screen = mountScreen(() => useApprenticeRoster(), { load: true })
    await tick()
    const r = screen.vm
    expect(svc.api.getStudentSkillStatus).toHaveBeenCalledTimes(1)
    expect(r.state.services[0]!.itemList[0]!.studentInfo[0]!.name).toBe('甲')
    expect(r.isEmpty()).toBe(false)
    r.selectTab(1)
    await tick()
    expect(svc.api.getStudentSkillStatus).toHaveBeenCalledTimes(2)
    expect(r.isEmpty()).toBe(false)
    screen.show()
    await tick()
    expect(svc.api.getStudentSkillStatus).toHaveBeenCalledTimes(3)
  })

  it('shows the empty state per tab; refused graduates fail only their own tab', async () => {
    svc.api.getUnfinishedList.mockReturnValue(ok([]))
    svc.api.getMasterStudentList.mockReturnValue(refused('1007', '只能查看自己的徒弟'))
    const { vm: r } = mountScreen(() => useApprenticeRoster(), { load: true })
    await tick()
    expect(svc.api.getMasterStudentList).toHaveBeenCalledWith({ teacherId: expect.any(Number), status: 1 })
    expect(r.isEmpty()).toBe(true)
    expect(r.status()).toBe('done')
    r.state.selectedIndex = 1
    expect(r.isEmpty()).toBe(true)
    expect(r.status()).toBe('error')
  })

  it('a list that did not load is a failure to retry, not "no apprentices"', async () => {
    svc.api.getUnfinishedList.mockReturnValueOnce(noAnswer())
    const { vm: r } = mountScreen(() => useApprenticeRoster(), { load: true })
    await tick()
    expect(r.status()).toBe('error')
    await r.load()
    expect(r.status()).toBe('done')
    expect(r.isEmpty()).toBe(false)
  })

  it("opens the home page with the service's master, and a graduate's introduction", async () => {
    const screen = mountScreen(() => useApprenticeRoster(), { load: true })
    await tick()
    const r = screen.vm
    r.openHome({ id: 5, name: '甲' }, 9)
    r.openIntro({ id: 6, name: '乙' })
    await tick()
    expect(screen.nav.map((n) => n.url)).toEqual([
      'pages/my/apprentice_roster/student_homepage/student_homepage?studentId=5&teacherId=9',
      'pages/my/apprentice_roster/student_homepage/student_intro?studentId=6',
    ])
  })
})
