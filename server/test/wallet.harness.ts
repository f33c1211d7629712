import { expect } from 'vitest'
import { fixtures, type Who } from './fixtures'
import { lastCode, type TestServer } from './helpers'

/** Masters, their income, cards and withdrawals on the server `at()` answers when called. */
export function walletFixtures(at: () => TestServer) {
  let seq = 0
  const made = fixtures(at)
  const user = (name = '王师傅', identityType = 2) => made.user(identityType, name)

  /** A fee paid to the master by a new apprentice: `profit` fen booked, settled or still waiting. */
  async function earn(master: Who, profit: number, settled: boolean, studentName = '李同学') {
    const s = at()
    const student = await user(studentName, 1)
    const now = s.clock.now()
    const orderId = await made.order(student.id, master.id, 1, { amount: profit * 2, createdAt: now, paidAt: now })
    await s.app.db
      .insertInto('teacher_income')
      .values({ orderId, teacherId: master.id, orderAmt: profit * 2, profitAmt: profit, feeRate: '0.5', createdAt: now })
      .execute()
    if (settled) {
      const res = await s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: student.id, teacherId: master.id }, master)
      expect(res.code).toBe('0000')
    }
    return { student, orderId }
  }

  async function code(who: Who, phone = who.phone): Promise<string> {
    const s = at()
    s.clock.advance(61_000)
    const sent = await s.api('POST', 'user/getLoginSmsCode', { phone, type: 4 }, who)
    expect(sent.code).toBe('0000')
    return lastCode(s, phone)
  }

  async function addCard(who: Who, bankNo = '6222 0212 3456 7890 123') {
    const cardPhone = '1590000' + String(++seq).padStart(4, '0')
    const res = await at().api(
      'POST',
      'user/addUserBank',
      { bankNo, accountName: '王大锤', phoneNo: cardPhone, bankName: '', bankId: '', smsCode: await code(who, cardPhone) },
      who,
    )
    expect(res.code).toBe('0000')
    const card = await at().api<{ id: number; bankName: string; bankNo: string }>('GET', 'user/getUserSettleCard', {}, who)
    return card.data
  }

  const withdraw = async (who: Who, cardId: number, amount: string, smsCode?: string) =>
    at().api('POST', 'user/addCash', { cardId, amount, smsCode: smsCode ?? (await code(who)) }, who)
  const fund = async (who: Who, filters: Record<string, string> = {}) =>
    (await at().api<Record<string, string>>('GET', 'user/getUserFund', { userId: who.id, ...filters }, who)).data
  const balance = async (who: Who) => (await at().api<{ obtainable: string }>('GET', 'user/getObtainable', {}, who)).data.obtainable

  return { user, earn, code, addCard, withdraw, fund, balance }
}
