import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { graduate, recordPayment } from '../src/orders/lifecycle'
import { NOTICES } from '../src/notices'
import { setPushKind, type PushProvider } from '../src/plugins/push'
import { fixtures, type Who } from './fixtures'
import { sendPushDevice, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer({ SEED_DEMO: '0' })
})
afterAll(async () => {
  await s.close()
})
const { user, master, order } = fixtures(() => s)

async function phone(who: Who, token: string, platform = 'android') {
  expect(await sendPushDevice(s, who, token, platform)).toBe('0000')
}
const outbox = async (userId: number) =>
  ((await s.app.inject({ method: 'GET', url: `/dev/push/outbox?userId=${userId}` })).json() as { data: { token: string; title: string; route: string }[] }).data
const centre = async (userId: number) => (await s.app.db.selectFrom('user_message').select('title').where('userId', '=', userId).execute()).map((m) => m.title)
const orderNo = async (id: number) => (await s.app.db.selectFrom('user_order').select('orderNo').where('id', '=', id).executeTakeFirstOrThrow()).orderNo

describe('what users hear of their orders', () => {
  it('tells the master of a paid order on each of their phones, and in the message centre, once', async () => {
    const [t, u] = [await master(), await user(1)]
    await phone(t, 'master-phone-1')
    await phone(t, 'master-phone-2', 'ios')
    const no = await orderNo(await order(u.id, t.id, 0, { amount: 100 }))
    expect(await recordPayment(s.app, { orderNo: no, tradeNo: 'TR1', amountFen: 100 })).toBe('paid')
    // The provider's second notification of the same payment tells nobody again.
    expect(await recordPayment(s.app, { orderNo: no, tradeNo: 'TR1', amountFen: 100 })).toBe('again')
    const pushes = await outbox(t.id)
    expect(pushes.map((p) => p.token).sort()).toEqual(['master-phone-1', 'master-phone-2'])
    expect(pushes.every((p) => p.route === NOTICES.paid.route && p.title === NOTICES.paid.title)).toBe(true)
    expect(await centre(t.id)).toEqual([NOTICES.paid.title])
    expect(await outbox(u.id)).toEqual([])
  })

  it('tells nobody of a payment it refuses', async () => {
    const [t, u] = [await master(), await user(1)]
    await phone(t, 'master-phone-3')
    const no = await orderNo(await order(u.id, t.id, 0, { amount: 100 }))
    expect(await recordPayment(s.app, { orderNo: no, tradeNo: 'TR2', amountFen: 1 })).toBe('refused')
    expect(await outbox(t.id)).toEqual([])
    expect(await centre(t.id)).toEqual([])
  })

  it('tells the apprentice of their graduation, opening their masters', async () => {
    const [t, u] = [await master(), await user(1)]
    await phone(u, 'student-phone')
    await order(u.id, t.id, 1)
    expect(await graduate(s.app, u.id, t.id)).toBe(true)
    expect(await graduate(s.app, u.id, t.id)).toBe(false)
    expect((await outbox(u.id)).map((p) => [p.token, p.route])).toEqual([['student-phone', 'pages/my/my_master/my_master']])
    expect(await centre(u.id)).toEqual([NOTICES.graduated.title])
  })
})

describe('what users turned off', () => {
  it('keeps only that kind’s push: the message-centre entry still lands, other kinds and other users still push', async () => {
    const [t, u] = [await master(), await user(1)]
    await phone(t, 'quiet-master')
    await phone(u, 'quiet-student')
    await setPushKind(s.app, t.id, 'orders', false)
    const no = await orderNo(await order(u.id, t.id, 0, { amount: 100 }))
    expect(await recordPayment(s.app, { orderNo: no, tradeNo: 'TR3', amountFen: 100 })).toBe('paid')
    expect(await outbox(t.id)).toEqual([])
    expect(await centre(t.id)).toEqual([NOTICES.paid.title])
    // The apprentice turned off only money: graduation still pushes.
    await setPushKind(s.app, u.id, 'money', false)
    expect(await graduate(s.app, u.id, t.id)).toBe(true)
    expect((await outbox(u.id)).map((p) => p.title)).toEqual([NOTICES.graduated.title])
  })
})

describe('the push sender', () => {
  it('forgets a token the service no longer knows, and a failing service takes nothing else down', async () => {
    const sends = vi.fn<PushProvider['send']>().mockResolvedValueOnce('gone').mockRejectedValueOnce(new Error('down'))
    const own = await startServer({ SEED_DEMO: '0' }, { push: { send: sends } })
    try {
      const { user: ownUser } = fixtures(() => own)
      const u = await ownUser(1)
      for (const token of ['old', 'live']) await sendPushDevice(own, u, token)
      await expect(own.app.notify(u.id, { kind: 'orders', title: 't', body: 'b', route: 'pages/index/index' })).resolves.toBeUndefined()
      expect(sends).toHaveBeenCalledTimes(2)
      const left = await own.app.db.selectFrom('push_device').select('token').where('userId', '=', u.id).execute()
      expect(left).toHaveLength(1)
      expect((await own.app.db.selectFrom('user_message').select('title').where('userId', '=', u.id).execute()).map((m) => m.title)).toEqual(['t'])
    } finally {
      await own.close()
    }
  })
})

describe('what users hear of their teaching', () => {
  it('tells the apprentice of an item ticked (once, not again for the same tick) and the master of an evaluation', async () => {
    const [t, u] = [await master(), await user(1)]
    const orderId = await order(u.id, t.id, 1)
    const base = { orderId, studentId: u.id, teacherId: t.id }
    const { id: itemId } = await s.app.db
      .insertInto('student_service_item')
      .values({ ...base, serviceTypeId: 1, serviceTypeItemId: 1, content: '简历修改', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const status of [1, 1, 0]) expect((await s.api('POST', 'student/updateStudentServiceItemStatusById', { itemServiceId: itemId, status }, t)).code).toBe('0000')
    expect(await centre(u.id)).toEqual([NOTICES.itemTicked.title])
    expect(await graduate(s.app, u.id, t.id)).toBe(true)
    const evaluation = { orderId, teacherEvaluate: 5, appEvaluate: 4, sayToTeacher: '', suggest: '', images: '' }
    expect((await s.api('POST', 'userOrder/addEvaluate', evaluation, u)).code).toBe('0000')
    expect((await s.api('POST', 'userOrder/addEvaluate', evaluation, u)).code).toBe('1008')
    expect(await centre(t.id)).toEqual([NOTICES.evaluated.title])
  })
})
