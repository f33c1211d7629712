import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { initCredentials } from '@/platform/credentials'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({
  api: { getUnfinishedList: vi.fn(), getStudentSkillStatus: vi.fn(), getMasterStudentList: vi.fn() },
}))
vi.mock('@/common/api', () => ({ api: h.api }))

const { useApprenticeRoster } = await import('./apprentice_roster')
const ok = (data: unknown) => Promise.resolve({ code: '0000', msg: '', data })
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeAll(async () => {
  await Promise.all([initStorage(), initCredentials()])
})
beforeEach(() => {
  vi.clearAllMocks()
  h.api.getUnfinishedList.mockReturnValue(
    ok([{ teacherId: 9, serviceTypeId: 1, serviceTypeName: '基础服务', itemList: [{ serviceTypeItemId: 1, serviceItemName: '简历', studentInfo: [{ id: 5, name: '甲' }] }] }]),
  )
  h.api.getStudentSkillStatus.mockReturnValue(ok([]))
  h.api.getMasterStudentList.mockReturnValue(ok({ studentList: [{ id: 6, name: '乙' }] }))
})
afterEach(() => unmountAll())

describe('apprentice roster', () => {
  it('loads the three lists once per load, again on a later show and on a tab change', async () => {
    const screen = mountScreen(() => useApprenticeRoster(), { load: true })
    await tick()
    const r = screen.vm
    expect(h.api.getStudentSkillStatus).toHaveBeenCalledTimes(1)
    expect(r.state.services[0]!.itemList[0]!.studentInfo[0]!.name).toBe('甲')
    expect(r.isEmpty()).toBe(false)
    r.selectTab(1)
    await tick()
    expect(h.api.getStudentSkillStatus).toHaveBeenCalledTimes(2)
    expect(r.isEmpty()).toBe(false)
    screen.show()
    await tick()
    expect(h.api.getStudentSkillStatus).toHaveBeenCalledTimes(3)
  })

  it('shows the empty state per tab; refused graduates fail only their own tab', async () => {
    h.api.getUnfinishedList.mockReturnValue(ok([]))
    h.api.getMasterStudentList.mockReturnValue(Promise.resolve({ code: '1007', msg: '只能查看自己的徒弟', data: null }))
    const { vm: r } = mountScreen(() => useApprenticeRoster(), { load: true })
    await tick()
    expect(h.api.getMasterStudentList).toHaveBeenCalledWith({ teacherId: expect.any(Number), status: 1 })
    expect(r.isEmpty()).toBe(true)
    expect(r.status()).toBe('done')
    r.state.selectedIndex = 1
    expect(r.isEmpty()).toBe(true)
    expect(r.status()).toBe('error')
  })

  it('a list that did not load is a failure to retry, not "no apprentices"', async () => {
    h.api.getUnfinishedList.mockReturnValueOnce(Promise.reject(new Error('offline')))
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
