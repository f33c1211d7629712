import { expect } from 'vitest'
import { fixtures } from './fixtures'
import type { TestServer } from './helpers'

/** Apprentices' signed orders with new masters on the server `at()` answers, and the provider's notifications to it. */
export function orderFixtures(at: () => TestServer) {
  const made = fixtures(at)

  /** An apprentice's signed order text for a new master's fee of 199 yuan; `repay` signs it again from the order list. */
  async function order() {
    const s = at()
    const t = await made.master({ amount: 19900, studyDay: 45, items: [], skills: [] }, '学员')
    const student = await made.user(0, '学员')
    const repay = (orderNo = '') => s.api<{ body: string }>('POST', 'userpay/addRepayment', { type: 1, teacherId: t.id, amount: '199.00', orderNo }, student)
    const res = await repay()
    expect(res.code).toBe('0000')
    const row = () => s.app.db.selectFrom('user_order').selectAll().where('studentId', '=', student.id).executeTakeFirstOrThrow()
    return { text: res.data!.body, order: await row(), row, repay }
  }

  const notify = (fields: Record<string, string>) =>
    at().app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })

  return { order, notify }
}
