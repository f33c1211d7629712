import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtures } from './fixtures'
import { startServer, type TestServer } from './helpers'

let s: TestServer
const made = fixtures(() => s)
const { user } = made
const order = (studentId: number, teacherId: number, orderStatus: number, amount = 19900) => made.order(studentId, teacherId, orderStatus, { amount })

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

describe('orders', () => {
  it.each([
    ['GET', 'teacher/getTeacherStudentRelation'],
    ['GET', 'userOrder/getOrderByTeacherUserId'],
    ['GET', 'userOrder/getUserOderList'],
    ['GET', 'userOrder/getOrderCountByUserId'],
    ['GET', 'teacher/getMyTeachers'],
  ])('%s %s needs a session', async (method, path) => {
    expect((await s.api(method, path, { teacherId: 1, status: 4 })).code).toBe('0002')
  })

  it('makes a student the master’s apprentice only while a paid order is studying', async () => {
    const teacher = await user(0, '王师傅')
    const student = await user()
    const relation = async () =>
      (await s.api<{ relation: number }>('GET', 'teacher/getTeacherStudentRelation', { teacherId: teacher.id, studentId: student.id }, student)).data.relation

    expect(await relation()).toBe(0)
    const id = await order(student.id, teacher.id, 0)
    expect(await relation()).toBe(0)
    await s.app.db.updateTable('user_order').set({ orderStatus: 1 }).where('id', '=', id).execute()
    expect(await relation()).toBe(1)
    await s.app.db.updateTable('user_order').set({ orderStatus: 2 }).where('id', '=', id).execute()
    expect(await relation()).toBe(0)
  })

  it('answers the relation of the caller, whatever studentId says', async () => {
    const teacher = await user()
    const apprentice = await user()
    const stranger = await user()
    await order(apprentice.id, teacher.id, 1)
    const res = await s.api<{ relation: number }>('GET', 'teacher/getTeacherStudentRelation', { teacherId: teacher.id, studentId: apprentice.id }, stranger)
    expect(res.data.relation).toBe(0)
  })

  it('holds at most one unpaid and one studying order per student and master', async () => {
    const teacher = await user()
    const student = await user()
    await order(student.id, teacher.id, 0)
    await order(student.id, teacher.id, 1)
    await order(student.id, teacher.id, 2)
    await order(student.id, teacher.id, 2)
    await expect(order(student.id, teacher.id, 0)).rejects.toThrow()
    await expect(order(student.id, teacher.id, 1)).rejects.toThrow()
  })

  it('lists the caller’s orders by tab with yuan amounts and the master’s work, and counts them on their own', async () => {
    const teacher = await user(0, '王师傅')
    const other = await user(0, '李师傅')
    const student = await user()
    const someoneElse = await user()
    await s.app.db
      .insertInto('work_experience')
      .values([
        { userId: teacher.id, companyName: '旧公司', positionName: '专员', beginDate: '2010-01', endDate: '2015-01', createdAt: 1 },
        { userId: teacher.id, companyName: '新公司', positionName: '总监', beginDate: '2015-02', endDate: '至今', createdAt: 2 },
      ])
      .execute()
    await order(student.id, teacher.id, 0, 19900)
    await order(student.id, other.id, 1, 100)
    await order(student.id, teacher.id, 2, 5)
    await order(someoneElse.id, teacher.id, 1)

    type Row = { orderStatus: number; amount: string; teacherInfo: { name: string; workInfo: { companyName: string } } }
    const list = async (status: number) => (await s.api<Row[]>('GET', 'userOrder/getUserOderList', { status }, student)).data
    const all = await list(4)
    expect(all.map((o) => [o.orderStatus, o.amount, o.teacherInfo.name])).toEqual([
      [2, '0.05', '王师傅'],
      [1, '1.00', '李师傅'],
      [0, '199.00', '王师傅'],
    ])
    expect(all[0].teacherInfo.workInfo).toEqual({ companyName: '新公司', positionName: '总监' })
    expect(all[1].teacherInfo.workInfo).toEqual({ companyName: '', positionName: '' })
    for (const status of [0, 1, 2]) expect((await list(status)).map((o) => o.orderStatus)).toEqual([status])
    expect((await s.api('GET', 'userOrder/getUserOderList', { status: 3 }, student)).code).toBe('1001')

    const counts = await s.api('GET', 'userOrder/getOrderCountByUserId', {}, student)
    expect(counts.data).toEqual({ obligation: 1, studying: 1, graduation: 1 })
    const synth = await s.api<{ orderNumber: number }>('GET', 'user/getUserSynthesize', {}, student)
    expect(synth.data.orderNumber).toBe(3)

    const latest = await s.api<{ orderStatus: number; amount: string }>('GET', 'userOrder/getOrderByTeacherUserId', { teacherId: teacher.id }, student)
    expect(latest.data).toMatchObject({ orderStatus: 2, amount: '0.05' })
    const none = await s.api('GET', 'userOrder/getOrderByTeacherUserId', { teacherId: teacher.id }, await user())
    expect(none.data ?? null).toBeNull()
    const fromList = await s.api('GET', 'userOrder/getOrderByTeacherUserId', { teacherId: 0 }, student)
    expect([fromList.code, fromList.data ?? null]).toEqual(['0000', null])
  })

  it('lists my masters once each with progress counted over items and skills', async () => {
    const teacher = await user(0, '王师傅')
    const student = await user()
    await order(student.id, teacher.id, 2)
    const current = await order(student.id, teacher.id, 1)
    await s.app.db
      .insertInto('student_service_item')
      .values([
        { orderId: current, studentId: student.id, teacherId: teacher.id, serviceTypeId: 1, serviceTypeItemId: 1, content: '简历', sort: 1, status: 1 },
        { orderId: current, studentId: student.id, teacherId: teacher.id, serviceTypeId: 1, serviceTypeItemId: 2, content: '面试', sort: 2, status: 0 },
      ])
      .execute()
    await s.app.db.insertInto('student_skill').values({ orderId: current, studentId: student.id, teacherId: teacher.id, skillContent: '复盘', sort: 1, status: 1 }).execute()

    const res = await s.api<Record<string, unknown>[]>('GET', 'teacher/getMyTeachers', {}, student)
    expect(res.data).toEqual([expect.objectContaining({ teacherId: teacher.id, name: '王师傅', orderId: current, serviceNum: 3, finishServiceNum: 2 })])
  })
})
