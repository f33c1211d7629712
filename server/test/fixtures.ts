import { expect } from 'vitest'
import { fenToYuan } from '@shiqiao/contract'
import { sessionFor, type Session, type TestServer } from './helpers'

/** A user made by a fixture, with a session of their own. */
export type Who = Session & { id: number; userId: number; phone: string }

/** What a master offers; the default is two service items and two skills for 1 yuan over 30 days. */
export interface Offering {
  amount?: number
  studyDay?: number
  items?: { serviceTypeId: number; serviceTypeItemId: number; content: string }[]
  skills?: string[]
}

const ITEMS = [
  { serviceTypeId: 1, serviceTypeItemId: 1, content: '简历修改' },
  { serviceTypeId: 2, serviceTypeItemId: 7, content: '模拟面试' },
]
const SKILLS = ['复盘方法', '沟通技巧']

/**
 * Records written straight into the database of the server `at()` answers when called, for tests of
 * what is done with them. Phone numbers are "1370300" and a number of four digits, one per user.
 */
export function fixtures(at: () => TestServer) {
  let seq = 0

  /** A user with a session; `identityType` 1 is the apprentice side, 2 a master. */
  async function user(identityType = 0, name = ''): Promise<Who> {
    const s = at()
    const now = s.clock.now()
    const phone = '1370300' + String(++seq).padStart(4, '0')
    const { id } = await s.app.db
      .insertInto('user')
      .values({ phone, name, identityType, imPassword: 'im', createdAt: now, updatedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, phone, ...(await sessionFor(s, id)) }
  }

  /** A master with a published offering; answers the ids of the offering, its items and its skills. */
  async function master(offering: Offering = {}, name = '王师傅') {
    const db = at().app.db
    const t = await user(2, name)
    await db.insertInto('teacher_info').values({ userId: t.id, approvedAt: 1 }).execute()
    const service = await db
      .insertInto('teacher_service')
      .values({ teacherId: t.id, amount: offering.amount ?? 100, studyDay: offering.studyDay ?? 30, status: 1, createdAt: 1, publishedAt: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const itemRows = (offering.items ?? ITEMS).map((item, i) => ({ serviceId: service.id, ...item, sort: i + 1 }))
    const skillRows = (offering.skills ?? SKILLS).map((skillContent, i) => ({ serviceId: service.id, skillContent, sort: i + 1 }))
    const items = itemRows.length ? await db.insertInto('teacher_service_item').values(itemRows).returning('id').execute() : []
    const skills = skillRows.length ? await db.insertInto('teacher_skill').values(skillRows).returning('id').execute() : []
    return { ...t, serviceId: service.id, items: items.map((r) => r.id), skills: skills.map((r) => r.id) }
  }

  /** An order of the student with the master in that status (0 unpaid, 1 studying, 2 graduated); answers its id. */
  async function order(studentId: number, teacherId: number, orderStatus: number, fields: { amount?: number; studyDay?: number; createdAt?: number; paidAt?: number } = {}) {
    const s = at()
    const { id } = await s.app.db
      .insertInto('user_order')
      .values({
        orderNo: 'T' + ++seq,
        studentId,
        teacherId,
        serviceId: 1,
        amount: fields.amount ?? 100,
        studyDay: fields.studyDay ?? 30,
        payType: 1,
        orderStatus,
        createdAt: fields.createdAt ?? s.clock.now(),
        ...(fields.paidAt === undefined ? {} : { paidAt: fields.paidAt }),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  /** An apprentice ('李同学') who paid a master's fee through the sandbox cashier, as the app pays; answers both and the order. */
  async function paidOrder(offering: Offering = {}) {
    const s = at()
    const t = await master(offering)
    const student = await user(1, '李同学')
    const created = await s.api<{ body: string }>(
      'POST',
      'userpay/addRepayment',
      { type: 1, teacherId: t.id, mainServiceId: t.serviceId, studyDay: offering.studyDay ?? 30, amount: fenToYuan(offering.amount ?? 100), orderNo: '' },
      student,
    )
    expect(created.code).toBe('0000')
    const paid = await s.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { orderInfo: created.data.body } })
    expect(paid.json()).toMatchObject({ resultStatus: '9000' })
    const order = await s.app.db.selectFrom('user_order').selectAll().where('studentId', '=', student.id).executeTakeFirstOrThrow()
    return { t, student, order }
  }

  return { user, master, order, paidOrder }
}
