import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtures } from './fixtures'
import { startServer, type Session, type TestServer } from './helpers'

let s: TestServer
const made = fixtures(() => s)
const user = (identityType = 1) => made.user(identityType, '用户')

/** A master and an apprentice studying with two service items and one skill. */
async function pair() {
  const teacher = await user(2)
  const student = await user(1)
  const orderId = await made.order(student.id, teacher.id, 1, { createdAt: 1 })
  const base = { orderId, studentId: student.id, teacherId: teacher.id }
  await s.app.db
    .insertInto('student_service_item')
    .values([
      { ...base, serviceTypeId: 1, serviceTypeItemId: 1, content: '简历修改', sort: 1 },
      { ...base, serviceTypeId: 2, serviceTypeItemId: 7, content: '模拟面试', sort: 2 },
    ])
    .execute()
  await s.app.db
    .insertInto('student_skill')
    .values({ ...base, skillContent: '复盘方法', sort: 1 })
    .execute()
  const q = { studentId: student.id, teacherId: teacher.id }
  return { teacher, student, orderId, q }
}

const items = async (who: Session, q: Record<string, number>) =>
  (await s.api<{ itemList: { progressServiceItemId: number; status: number }[] }[]>('GET', 'student/getStudentServiceItem', q, who)).data.flatMap((g) => g.itemList)
const skills = async (who: Session, q: Record<string, number>) => (await s.api<{ id: number; status: number }[]>('GET', 'student/getSkillListByTeacherId', q, who)).data
const open = async (who: Session, q: Record<string, number>) => (await s.api<{ count: number }>('GET', 'teacher/getStudentUnFinishServiceCount', q, who)).data.count

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

describe('progress', () => {
  it('the pair reads it; only the master ticks it; the open count follows', async () => {
    const { teacher, student, q } = await pair()
    const outsider = await user(2)
    for (const path of ['student/getStudentServiceItem', 'student/getSkillListByTeacherId', 'teacher/getStudentUnFinishServiceCount']) {
      expect((await s.api('GET', path, q, outsider)).code, path).toBe('1007')
    }
    const list = await items(student, q)
    expect(list).toHaveLength(2)
    const [skill] = await skills(student, q)
    expect(await open(teacher, q)).toBe(3)

    for (const who of [student, outsider]) {
      expect((await s.api('POST', 'student/updateStudentServiceItemStatusById', { itemServiceId: list[0].progressServiceItemId, status: 1 }, who)).code).toBe('1007')
      expect((await s.api('POST', 'student/updateSkillStatusById', { skillId: skill.id, status: 1 }, who)).code).toBe('1007')
    }
    for (const i of list)
      expect((await s.api('POST', 'student/updateStudentServiceItemStatusById', { itemServiceId: i.progressServiceItemId, status: 1 }, teacher)).code).toBe('0000')
    expect(await open(teacher, q)).toBe(1)
    await s.api('POST', 'student/updateSkillStatusById', { skillId: skill.id, status: 1 }, teacher)
    expect(await open(student, q)).toBe(0)
    expect((await items(student, q)).map((i) => i.status)).toEqual([1, 1])
  })

  it('stops ticking once the apprentice graduated', async () => {
    const { teacher, student, orderId, q } = await pair()
    await s.app.db.updateTable('user_order').set({ orderStatus: 2 }).where('id', '=', orderId).execute()
    const [item] = await items(student, q)
    expect((await s.api('POST', 'student/updateStudentServiceItemStatusById', { itemServiceId: item.progressServiceItemId, status: 1 }, teacher)).code).toBe('1002')
  })
})

describe('evaluation', () => {
  const evaluate = (who: Session, orderId: number, extra: Record<string, string | number> = {}) =>
    s.api('POST', 'userOrder/addEvaluate', { orderId, teacherEvaluate: 5, appEvaluate: 4, sayToTeacher: '', suggest: '', images: '', ...extra }, who)

  it('once per order, by its apprentice, after graduation only', async () => {
    const { teacher, student, orderId } = await pair()
    expect((await evaluate(student, orderId)).code).toBe('1002')
    await s.app.db.updateTable('user_order').set({ orderStatus: 2 }).where('id', '=', orderId).execute()
    expect((await evaluate(teacher, orderId)).code).toBe('1006')
    expect((await evaluate(student, orderId, { images: 'images/user/viewpoint/someone-else.png' })).code).toBe('1001')
    expect((await evaluate(student, orderId, { teacherEvaluate: 0 })).code).toBe('1001')
    expect((await evaluate(student, orderId)).code).toBe('0000')
    expect((await evaluate(student, orderId)).code).toBe('1008')
  })
})

describe('what a master and an apprentice see of each other', () => {
  it('the phone between the pair only, the order for the master', async () => {
    const { teacher, student } = await pair()
    const outsider = await user(2)
    const seen = async (who: Session, userId: number) => (await s.api<Record<string, unknown>>('POST', 'user/getUserPersonalDetails', { userId }, who)).data
    expect(await seen(teacher, student.id)).toMatchObject({ phone: expect.stringMatching(/^1370300/), orderStatus: 1, studyDay: 30 })
    const byStudent = await seen(student, teacher.id)
    expect(byStudent.phone).toMatch(/^1370300/)
    expect(byStudent.orderStatus).toBeUndefined()
    expect(await seen(outsider, student.id)).not.toHaveProperty('phone')
  })
})

describe('roster', () => {
  type Svc = { serviceTypeName: string; teacherId: number; itemList: { serviceItemName: string; studentInfo: { id: number }[] }[] }
  type Skill = { skillContent: string; userInfoList: { id: number }[] }
  const roster = async (who: Session) => ({
    services: (await s.api<Svc[]>('GET', 'user/getUnfinishedList', {}, who)).data,
    skills: (await s.api<Skill[]>('GET', 'student/getStudentSkillStatus', {}, who)).data,
  })

  it("lists each open item and skill with the master's studying apprentices still on it", async () => {
    const { teacher, student, orderId } = await pair()
    // A second apprentice of the same master who finished 简历修改 and the skill.
    const second = await user(1)
    const order2 = await made.order(second.id, teacher.id, 1, { createdAt: 1 })
    const base = { orderId: order2, studentId: second.id, teacherId: teacher.id }
    await s.app.db
      .insertInto('student_service_item')
      .values([
        { ...base, serviceTypeId: 1, serviceTypeItemId: 1, content: '简历修改', sort: 1, status: 1 },
        { ...base, serviceTypeId: 2, serviceTypeItemId: 7, content: '模拟面试', sort: 2, status: 0 },
      ])
      .execute()
    await s.app.db
      .insertInto('student_skill')
      .values({ ...base, skillContent: '复盘方法', sort: 1, status: 1 })
      .execute()

    const r = await roster(teacher)
    expect(r.services.map((g) => [g.teacherId, g.itemList.map((i) => [i.serviceItemName, i.studentInfo.map((p) => p.id)])])).toEqual([
      [teacher.id, [['简历修改', [student.id]]]],
      [teacher.id, [['模拟面试', [student.id, second.id]]]],
    ])
    expect(r.skills.map((k) => [k.skillContent, k.userInfoList.map((p) => p.id)])).toEqual([['复盘方法', [student.id]]])

    // A graduated apprentice leaves the open lists and joins the graduated ones.
    await s.app.db.updateTable('user_order').set({ orderStatus: 2 }).where('id', '=', orderId).execute()
    const after = await roster(teacher)
    expect(after.services.flatMap((g) => g.itemList.flatMap((i) => i.studentInfo.map((p) => p.id)))).toEqual([second.id])
    expect(after.skills).toEqual([])
    const list = async (status: number) =>
      (await s.api<{ studentList: { id: number }[] }>('GET', 'teacher/getMasterStudentList', { teacherId: teacher.id, status }, teacher)).data.studentList.map((p) => p.id)
    expect(await list(1)).toEqual([student.id])
    expect(await list(0)).toEqual([second.id])
  })

  it("shows nobody else's apprentices", async () => {
    const { teacher, student } = await pair()
    const outsider = await user(2)
    expect(await roster(outsider)).toEqual({ services: [], skills: [] })
    expect(await roster(student)).toEqual({ services: [], skills: [] })
    for (const who of [outsider, student]) {
      expect((await s.api('GET', 'teacher/getMasterStudentList', { teacherId: teacher.id, status: 1 }, who)).code).toBe('1007')
    }
    expect((await s.api('GET', 'teacher/getMasterStudentList', { teacherId: teacher.id, status: 1 })).code).not.toBe('0000')
    expect((await s.api('GET', 'teacher/getMasterStudentList', { teacherId: teacher.id, status: 5 }, teacher)).code).toBe('1001')
  })
})
