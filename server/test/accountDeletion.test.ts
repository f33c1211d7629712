/*
 * Exercises account deletion end to end through the HTTP API, then looks into the database and the
 * object store for what is left. One server, its database and its test clock are shared by all the
 * tests, so time moved forward or a request left open in one test carries over to the next. A
 * deletion is asked for with a code sent to the account's phone, waits out COOLING_OFF_MS, and
 * takes effect when closeDueAccounts runs. The tests call that function themselves after advancing
 * the clock.
 */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastCode, sendPushDevice, signIn, startServer, uploadPicture, type Session, type TestServer } from './helpers'
import { fixtures } from './fixtures'
import { closeDueAccounts, COOLING_OFF_MS, DELETED_NAME } from '../src/privacy/deletion'
import { CashStatus } from '../src/db/tables/wallet'

let s: TestServer
/**
 * Takes a function rather than the server, because s is assigned only once beforeAll has run.
 */
const f = fixtures(() => s)
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const PATH = 'account/deletion'

/**
 * Walks both steps: asks for a code, reads the last one sent to the phone, and returns it with the
 * msg_id of that sending. The phone must be the account's own, and the first expect fails the test
 * when the account may not ask for a code.
 */
async function requestWithCode(me: Session & { phone?: string }, phone: string) {
  const sent = await s.api<{ msg_id: string }>('POST', `${PATH}/code`, {}, me)
  expect(sent.code).toBe('0000')
  return s.api<{ closesAt: number }>('POST', PATH, { code: await lastCode(s, phone), msgId: sent.data.msg_id }, me)
}

const statusOf = (me: Session) => s.api<{ conditions: { key: string; met: boolean }[]; request: { closesAt: number } | null }>('GET', PATH, {}, me)

describe('who may', () => {
  it.each([
    ['GET', PATH],
    ['POST', `${PATH}/code`],
    ['POST', PATH],
    ['POST', `${PATH}/cancel`],
  ])('%s %s answers "0002" without a live session', async (method, path) => {
    expect((await s.api(method, path, { code: '123456' })).code).toBe('0002')
    expect((await s.api(method, path, { code: '123456' }, { token: 'forged', userId: 1 })).code).toBe('0002')
  })

  it("acts only on the session's own account: another user can neither cancel nor see a request", async () => {
    const a = await signIn(s, '13644440001')
    const b = await f.user()
    expect((await requestWithCode(a, '13644440001')).code).toBe('0000')
    // The body names the other user's id, yet the answer is 1006, the same as for cancelling with
    // nothing open: the account comes from the session, not from the body.
    expect((await s.api('POST', `${PATH}/cancel`, { userId: a.userId }, b)).code).toBe('1006')
    expect((await statusOf(b)).data.request).toBeNull()
    expect((await statusOf(a)).data.request).not.toBeNull()
    // Succeeding here proves the other user's attempt left the request open. It also clears it,
    // since closeDueAccounts works on the whole database and would count it in the last test.
    expect((await s.api('POST', `${PATH}/cancel`, {}, a)).code).toBe('0000')
  })

  it("takes only a code sent to the account's own number for deletion", async () => {
    const me = await signIn(s, '13644440002')
    // A sign-in code of the same number is no deletion code.
    await s.api('POST', 'user/getLoginSmsCode', { phone: '13644440002' })
    expect((await s.api('POST', PATH, { code: await lastCode(s, '13644440002') }, me)).code).toMatch(/^200[12]$/)
    expect(await s.api('POST', PATH, {}, me)).toMatchObject({ code: '1001' })
    expect((await statusOf(me)).data.request).toBeNull()
  })
})

describe('conditions', () => {
  // Each row gives a title, the key of the one condition expected unmet, and a function that
  // brings it about. In f.order the student comes first, then the master, then the order's status.
  it.each([
    ['a master with an apprentice studying', 'apprentices', async (me: number, other: number) => void (await f.order(other, me, 1))],
    ['an apprentice with an unpaid order', 'orders', async (me: number, other: number) => void (await f.order(me, other, 0))],
    ['an apprentice studying', 'orders', async (me: number, other: number) => void (await f.order(me, other, 1))],
    [
      'income waiting to be settled',
      'money',
      async (me: number, other: number) => {
        const orderId = await f.order(other, me, 2)
        await s.app.db
          .insertInto('teacher_income')
          .values({ orderId, teacherId: me, orderAmt: 100, profitAmt: 90, feeRate: '0.1', payStatus: 0, profitStatus: 0, createdAt: 1 })
          .execute()
      },
    ],
    [
      'a settled balance not withdrawn',
      'money',
      async (me: number, other: number) => {
        const orderId = await f.order(other, me, 2)
        // payStatus 1 is what obtainable() sums as settled income, and this user has no withdrawal
        // to set against it.
        await s.app.db
          .insertInto('teacher_income')
          .values({ orderId, teacherId: me, orderAmt: 100, profitAmt: 90, feeRate: '0.1', payStatus: 1, profitStatus: 1, createdAt: 1 })
          .execute()
      },
    ],
    [
      'a withdrawal under way',
      'money',
      async (me: number) => {
        const card = await s.app.db
          .insertInto('settle_card')
          .values({ userId: me, bankId: 'B', bankName: '银行', bankNo: '6222', accountName: '王', phoneNo: '13700000000', payoutToken: 't', createdAt: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The amount is 0 so that the balance stays at 0 and only the processing status can make
        // the money condition unmet.
        await s.app.db
          .insertInto('cash')
          .values({ userId: me, cardId: card.id, tradeNo: 'C' + me, cashAmount: 0, tax: 0, fee: 0, status: CashStatus.processing, createdAt: 1, handoverAt: 1 })
          .execute()
      },
    ],
  ])('%s: shown unmet, and neither a code nor a request is accepted', async (_case, key, arrange) => {
    const me = await f.user(2)
    const other = await f.user(1)
    // Checked before arranging, so that the unmet condition below can only come from the row's own
    // set-up.
    expect((await statusOf(me)).data.conditions.every((c) => c.met)).toBe(true)
    await arrange(me.id, other.id)
    // Compares the whole list, so a set-up that also upset a second condition would fail.
    expect((await statusOf(me)).data.conditions.filter((c) => !c.met).map((c) => c.key)).toEqual([key])
    expect((await s.api('POST', `${PATH}/code`, {}, me)).code).toBe('1007')
    expect(await s.app.db.selectFrom('account_deletion').select('id').where('userId', '=', me.id).execute()).toEqual([])
  })
})

describe('requested, cancelled, completed', () => {
  it('a request is cancelled, made again, and after the cooling-off the account is closed and the number free', async () => {
    const phone = '13644440010'
    const me = await signIn(s, phone)
    const master = await f.master()
    const orderId = await f.order(me.userId, master.id, 2)
    const picture = await uploadPicture(s, me)
    // Looked up while the picture is still stored; it may be empty, hence the check before
    // existsSync further down.
    const file = s.app.objectStore.pathOf(picture)
    expect(await sendPushDevice(s, me, 'push-token-of-closing-account')).toBe('0000')

    const first = await requestWithCode(me, phone)
    expect(first).toMatchObject({ code: '0000', data: { closesAt: s.clock.now() + COOLING_OFF_MS } })
    expect((await s.api('POST', `${PATH}/cancel`, {}, me)).code).toBe('0000')
    expect((await s.api('POST', `${PATH}/cancel`, {}, me)).code).toBe('1006')
    s.clock.advance(COOLING_OFF_MS)
    // A full cooling-off has passed since the first request, but it was cancelled, so nothing is
    // closed.
    expect(await closeDueAccounts(s.app)).toBe(0)

    s.clock.advance(61_000)
    const again = await requestWithCode(me, phone)
    expect(again.code).toBe('0000')
    // Tests the boundary: one millisecond before closesAt nothing closes and the session still
    // works; at closesAt exactly the account is due.
    s.clock.advance(COOLING_OFF_MS - 1)
    expect(await closeDueAccounts(s.app)).toBe(0)
    expect((await s.api('GET', 'user/checkLogin', {}, me)).code).toBe('0000')

    s.clock.advance(1)
    // Two processes at once: one of them closes it.
    expect((await Promise.all([closeDueAccounts(s.app), closeDueAccounts(s.app)])).reduce((a, b) => a + b)).toBe(1)
    expect((await s.api('GET', 'user/checkLogin', {}, me)).code).toBe('0002')
    // The user row is kept with its personal fields overwritten, because the order still refers to
    // it. The id in the replacement phone keeps it distinct for each closed account.
    const row = await s.app.db.selectFrom('user').selectAll().where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name: DELETED_NAME, phone: `deleted-${me.userId}`, headImg: '', passwordHash: null, idCardFront: '' })
    expect(
      await s.app.db
        .selectFrom('im_accounts')
        .select('name')
        .where('name', 'in', [phone, `deleted-${me.userId}`])
        .execute(),
    ).toEqual([])
    expect(await s.app.db.selectFrom('upload').select('key').where('userId', '=', me.userId).execute()).toEqual([])
    if (file) expect(existsSync(file)).toBe(false)
    expect(await s.app.objectStore.has(picture)).toBe(false)
    expect(await s.app.db.selectFrom('push_device').select('token').where('userId', '=', me.userId).execute()).toEqual([])
    // Two rows in order of id: asking again after a cancellation adds a new request and leaves the
    // cancelled one as it was.
    expect(await s.app.db.selectFrom('account_deletion').select('status').where('userId', '=', me.userId).orderBy('id').execute()).toEqual([
      { status: 'cancelled' },
      { status: 'completed' },
    ])

    // The order stays for the master, under the closed account's new name.
    const kept = await s.app.db
      .selectFrom('user_order')
      .innerJoin('user', 'user.id', 'user_order.studentId')
      .select(['user.name'])
      .where('user_order.id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(kept.name).toBe(DELETED_NAME)

    // The number signs up afresh.
    s.clock.advance(61_000)
    const fresh = await signIn(s, phone)
    // A new id shows that the number no longer leads to the closed account.
    expect(fresh.userId).not.toBe(me.userId)
    expect(fresh.isFirstLogin).toBe(1)
  })
})
