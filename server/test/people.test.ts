/*
 * Makes a student with an empty name, lets them pay and follow a master, and collects the answers
 * in which other users see them. Each answer must carry the masked phone, and none may contain the
 * whole number anywhere in its JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'
import { walletFixtures } from './wallet.harness'

let s: TestServer
const { user, earn } = walletFixtures(() => s)

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Hides the fourth to seventh digits: 12345678901 becomes 123****8901. The slices assume a number
 * of eleven digits.
 */
const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(7)

describe('a person without a name', () => {
  it('is named by the masked phone wherever another user sees them, never by the whole number', async () => {
    const master = await user('赵老师')
    const { student, orderId } = await earn(master, 10_000, true, '')
    const shown = masked(student.phone)
    // Without this the student would be missing from the master's list of fans, which is checked
    // below.
    const follow = await s.api('POST', 'user/updateUserFollowRelation', { followUserId: master.id, userId: student.id }, student)
    expect(follow.code).toBe('0000')

    const answers = {
      bills: await s.api<{ title: string }[]>('POST', 'user/getUserBillList', { userId: master.id, cashStatus: '', settleStatus: '', createTime: '' }, master),
      bill: await s.api('GET', 'user/getBillOrder', { orderId }, master),
      graduated: await s.api<{ studentList: unknown[] }>('GET', 'teacher/getMasterStudentList', { teacherId: master.id, status: 1 }, master),
      fans: await s.api('GET', 'user/getUserFansList', {}, master),
      card: await s.api('POST', 'user/getUserPersonalDetails', { userId: student.id }, await user('路人')),
    }
    expect(answers.bills.data.map((b) => b.title)).toEqual([`拜师费-${shown}`])
    expect(answers.bill.data).toMatchObject({ name: shown })
    // Lists of people keep the name empty and give the masked phone in a field of its own, whereas
    // bills put it where the name would stand.
    expect(answers.graduated.data.studentList).toEqual([{ id: student.id, name: '', headImg: '', maskedPhone: shown }])
    expect(answers.fans.data).toEqual([{ id: student.id, name: '', headImg: '', maskedPhone: shown }])
    expect(answers.card.data).toMatchObject({ name: '', maskedPhone: shown })
    expect(answers.card.data).not.toHaveProperty('phone')
    // Searching the whole serialised answer also catches the number in a field no one thought of.
    // `what` names the answer in a failure.
    for (const [what, res] of Object.entries(answers)) expect(JSON.stringify(res), what).not.toContain(student.phone)
  })
})
