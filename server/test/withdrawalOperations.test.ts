/*
 * Tests retryHandover and markFailed, which change a withdrawal after its first hand-over, against
 * a payout provider kept in memory. `withdrawal` creates a withdrawal under a chosen provider
 * mode, and the test then repeats the operation, often concurrently. Results are read from the
 * cash row, the hand-over records, the balance, the notices and the provider's list of calls. That
 * provider and the server are shared by the tests, so calls are counted from a position noted
 * beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PayoutOrder, PayoutProvider, PayoutState } from '../src/plugins/payout'
import { markFailed, retryHandover, RETRY_GUARD_MS } from '../src/wallet/handovers'
import { startServer, type TestServer } from './helpers'
import type { Who } from './fixtures'
import { walletFixtures } from './wallet.harness'

/** A provider that takes, leaves unanswered or refuses hand-overs as told, pays a trade number once, and can be asked. */
function provider() {
  // Keeps the terms accepted for each trade number, so that a repeat can be compared with the
  // first hand-over.
  const taken = new Map<string, string>()
  const results = new Map<string, PayoutState>()
  const p = {
    calls: [] as PayoutOrder[],
    mode: 'take' as 'take' | 'unanswered' | 'refuse',
    /** Does the provider know of hand-overs at all (false: it cannot be asked). */
    results,
    taken,
    async registerCard() {
      return 'card'
    },
    async payout(order: PayoutOrder): Promise<PayoutState | void> {
      // Recorded before the mode is looked at, so refused and unanswered hand-overs count as calls
      // too.
      p.calls.push(order)
      if (p.mode === 'refuse') throw new Error('refused')
      // Nothing goes into `taken` here, so a later query also answers `none` and the withdrawal
      // may be handed over again.
      if (p.mode === 'unanswered') return { state: 'none' }
      // The same trade number with the same card and amount is accepted again without effect; with
      // other terms it throws.
      const terms = JSON.stringify([order.cardToken, order.amountFen])
      if (taken.has(order.tradeNo) && taken.get(order.tradeNo) !== terms) throw new Error('other terms')
      taken.set(order.tradeNo, terms)
    },
    async query(tradeNo: string): Promise<PayoutState> {
      // A result set by a test goes first. Otherwise a number that was taken is still being dealt
      // with, and an unknown one is `none`.
      return results.get(tradeNo) ?? (taken.has(tradeNo) ? { state: 'dealing' } : { state: 'none' })
    },
  } satisfies PayoutProvider & Record<string, unknown>
  return p
}

const payouts = provider()
let s: TestServer
const { user, earn, addCard, withdraw, balance } = walletFixtures(() => s)

beforeAll(async () => {
  s = await startServer({ SEED_DEMO: '0' }, { payout: payouts })
})
afterAll(() => s.close())

const cashOf = async (who: Who) => s.app.db.selectFrom('cash').selectAll().where('userId', '=', who.id).orderBy('id').execute()
const notices = async (who: Who, title: string) => (await s.app.db.selectFrom('user_message').select('id').where('userId', '=', who.id).where('title', '=', title).execute()).length
const handovers = async (cashId: number) => s.app.db.selectFrom('cash_handover').select(['tradeNo', 'outcome']).where('cashId', '=', cashId).orderBy('id').execute()
/**
 * One millisecond past the guard, so the waiting time no longer blocks a retry.
 */
const later = () => s.clock.advance(RETRY_GUARD_MS + 1)

/** A master with 1000 yuan settled and one withdrawal of 100 yuan handed over under `mode`. */
async function withdrawal(mode: 'take' | 'unanswered' | 'refuse') {
  const m = await user()
  await earn(m, 100_000, true)
  const card = await addCard(m)
  payouts.mode = mode
  await withdraw(m, card.id, '100')
  // Back to taking, so that a retry made by the test reaches a willing provider.
  payouts.mode = 'take'
  const [cash] = await cashOf(m)
  return { m, card, cash: cash! }
}

describe('handing a withdrawal over again', () => {
  it('reopens a refused one under a new trade number once, however often and concurrently asked, and it ends paid once', async () => {
    const { m, cash } = await withdrawal('refuse')
    // Status 2 is failed: the refusal has already returned the money, which is why the balance is
    // the full 1000.00.
    expect(cash.status).toBe(2)
    expect(await balance(m)).toBe('1000.00')
    const before = payouts.calls.length

    // allSettled lets the calls that lose the race be rejected; at least one has to succeed.
    const answers = await Promise.allSettled([retryHandover(s.app, cash.id), retryHandover(s.app, cash.id), retryHandover(s.app, cash.id)])
    expect(answers.filter((a) => a.status === 'fulfilled')).not.toHaveLength(0)
    // Being paid now, it is left as it is.
    const repeated = await retryHandover(s.app, cash.id)
    expect(repeated.before).toEqual(repeated.after)
    // Three concurrent calls and a fourth afterwards add up to one hand-over, of 9_100 fen: 10_000
    // less 700 tax and 200 fee.
    const again = payouts.calls.slice(before)
    expect(again).toHaveLength(1)
    expect(again[0]).toMatchObject({ amountFen: 9_100 })
    const [reopened] = await cashOf(m)
    expect(reopened).toMatchObject({ status: 3, tradeNo: again[0]!.tradeNo })
    // The old number ended as refused, so the reopened withdrawal needs a new one, and the money
    // leaves the balance again.
    expect(reopened!.tradeNo).not.toBe(cash.tradeNo)
    expect(await balance(m)).toBe('900.00')

    expect(await s.app.payouts.finish({ tradeNo: reopened!.tradeNo, ok: true, desc: '' })).toBe(true)
    // Beyond the guard, the paid status is what keeps the retry from doing anything.
    later()
    const settled = await retryHandover(s.app, cash.id)
    expect(settled.before).toEqual(settled.after)
    expect(payouts.calls.slice(before)).toHaveLength(1)
    expect((await cashOf(m)).map((c) => c.status)).toEqual([1])
    expect(await balance(m)).toBe('900.00')
    expect(await notices(m, '提现成功')).toBe(1)
    // Both attempts stay on record under the one withdrawal, in the order they were made.
    expect((await handovers(cash.id)).map((h) => h.outcome)).toEqual(['refused', 'taken'])
  })

  it('hands a waiting one over again under its own trade number after the guard, asking the provider first', async () => {
    const { m, cash } = await withdrawal('unanswered')
    // Without an answer the withdrawal waits with status 0. It may still have arrived, so a retry
    // within the guard time is refused with 1008.
    expect(cash.status).toBe(0)
    const before = payouts.calls.length
    await expect(retryHandover(s.app, cash.id)).rejects.toMatchObject({ code: '1008' })
    later()
    await Promise.allSettled([retryHandover(s.app, cash.id), retryHandover(s.app, cash.id)])
    // Keeping the trade number lets the provider recognise a repeat; a new one could lead to
    // paying twice.
    expect(payouts.calls.slice(before).map((c) => c.tradeNo)).toEqual([cash.tradeNo])
    expect((await cashOf(m))[0]).toMatchObject({ status: 3, tradeNo: cash.tradeNo })

    // One that arrived after all is recorded as the provider has it, not sent again.
    const second = await withdrawal('unanswered')
    // The text 'arrived' matches no real terms, so handing this number over again would throw. The
    // query finds the paid result, and the withdrawal must be closed without another call.
    payouts.taken.set(second.cash.tradeNo, 'arrived')
    payouts.results.set(second.cash.tradeNo, { state: 'paid' })
    later()
    const calls = payouts.calls.length
    expect((await retryHandover(s.app, second.cash.id)).after.status).toBe(1)
    expect(payouts.calls.length).toBe(calls)
  })

  it('refuses to take the money again when the balance no longer holds it', async () => {
    const { m, card, cash } = await withdrawal('refuse')
    // The refused 100 went back to the balance, and these two withdrawals use up the whole 1000.
    // Reopening would have to take 100 from nothing, so the row must stay failed under its old
    // number.
    for (const amount of ['900', '100']) expect((await withdraw(m, card.id, amount)).code).toBe('0000')
    await expect(retryHandover(s.app, cash.id)).rejects.toMatchObject({ code: '1007' })
    expect((await cashOf(m))[0]).toMatchObject({ status: 2, tradeNo: cash.tradeNo })
    expect(await balance(m)).toBe('0.00')
  })
})

describe('recording a withdrawal failed', () => {
  it('gives the money back once, however often and concurrently asked', async () => {
    const { m, cash } = await withdrawal('unanswered')
    // An unanswered withdrawal still holds its money, so there is something to give back.
    expect(await balance(m)).toBe('900.00')
    // Promise.all requires both calls to succeed: marking twice is harmless, not an error. The
    // balance and the single notice below show that it took effect once.
    await Promise.all([markFailed(s.app, cash.id, '银行退票'), markFailed(s.app, cash.id, '银行退票')])
    const again = await markFailed(s.app, cash.id, '银行退票')
    expect(again.before).toEqual(again.after)
    expect((await cashOf(m))[0]).toMatchObject({ status: 2, desc: '银行退票' })
    expect(await balance(m)).toBe('1000.00')
    expect(await notices(m, '提现失败')).toBe(1)
  })

  // Each row brings the withdrawal into a state in which the money is paid or may yet be, and
  // gives the message and the status left afterwards. The second row arranges nothing, because a
  // taken hand-over is already being dealt with. In the third the refusal still changes the row:
  // the provider's answer is recorded, so 3 becomes 1.
  it.each([
    ['paid', async (c: { tradeNo: string }) => void (await s.app.payouts.finish({ tradeNo: c.tradeNo, ok: true, desc: '' })), '该笔提现已出款成功，不能标记失败', 1],
    ['still being paid by the provider', async () => {}, '出款机构仍在处理该笔提现，暂不能标记失败', 3],
    ['reported paid by the provider when asked', async (c: { tradeNo: string }) => void payouts.results.set(c.tradeNo, { state: 'paid' }), '出款机构已出款成功，已按成功记录', 1],
  ])('refuses one %s', async (_, arrange, msg, status) => {
    const { m, cash } = await withdrawal('take')
    await arrange(cash)
    await expect(markFailed(s.app, cash.id, '人工处理')).rejects.toMatchObject({ code: '1008', message: msg })
    expect((await cashOf(m))[0]!.status).toBe(status)
    // Returning the 100 yuan here would give the master the money twice.
    expect(await balance(m)).toBe('900.00')
  })
})
