/*
 * Follows withdrawals to a bank card through the Alipay payout provider, against a fake Alipay
 * that records calls and transfers. A withdrawal is handed over at once, and whatever stays
 * unsettled is taken up by `handOverWaiting`, which the tests run by hand after moving the clock.
 * In the cash rows, status 0 is waiting to be handed over, 1 paid, 2 failed and 3 still being
 * paid. The fake and its `transferAnswer` are shared, so a value set in one test lasts into the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alipayPayout } from '../src/providers/alipay'
import { HANDOVER_RETRY_MS, handOverWaiting } from '../src/wallet/payouts'
import { fakeAlipay, type FakeAlipay } from './fakes/alipay'
import { startServer, type TestServer } from './helpers'
import type { Who } from './fixtures'
import { walletFixtures } from './wallet.harness'

let fake: FakeAlipay
let s: TestServer
const { user, earn, addCard, withdraw, balance } = walletFixtures(() => s)

beforeAll(async () => {
  fake = await fakeAlipay()
  s = await startServer({}, { payout: alipayPayout(fake.settings(), 'card-key-of-the-test') })
})
afterAll(async () => {
  await s.close()
  await fake.close()
})

/**
 * Each test makes a new master who withdraws once, so the first row is the withdrawal under test.
 */
const cashOf = (who: Who) => s.app.db.selectFrom('cash').select(['tradeNo', 'status', 'desc', 'handoverAt']).where('userId', '=', who.id).orderBy('id').execute()

/** A master with 1000 yuan to withdraw and a card; `bankNo` as typed. */
async function master(bankNo?: string) {
  const m = await user()
  await earn(m, 100_000, true)
  return { m, card: await addCard(m, bankNo) }
}

/** Lets the retry delay pass and runs one reconciliation pass. */
async function later() {
  s.clock.advance(HANDOVER_RETRY_MS)
  await handOverWaiting(s.app)
}

describe('Alipay transfers to bank cards', () => {
  it('pays the amount less tax and fee to the full card number, which is kept only sealed', async () => {
    fake.transferAnswer = 'SUCCESS'
    const { m, card } = await master()
    expect((await withdraw(m, card.id, '100')).code).toBe('0000')
    const [cash] = await cashOf(m)
    expect(cash.status).toBe(1)
    // Of the 100 withdrawn, 9 goes to tax and fee and 91.00 reaches the card. The spaces of a
    // typed card number are gone from the terms sent to Alipay.
    expect(fake.transfers.get(cash.tradeNo)).toMatchObject({ amount: '91.00', terms: JSON.stringify(['91.00', '6222021234567890123', '王大锤']) })
    const kept = await s.app.db.selectFrom('settle_card').select('payoutToken').where('userId', '=', m.id).executeTakeFirstOrThrow()
    expect(kept.payoutToken).not.toContain('6222021234567890123')
  })

  // The balance falls by the full 100 when the withdrawal is made. Success leaves it at 900.00,
  // and failure puts the 100 back for 1000.00.
  it.each([
    ['SUCCESS', 1, '900.00'],
    ['FAIL', 2, '1000.00'],
  ] as const)('settles a transfer still being paid by asking Alipay: %s', async (outcome, status, left) => {
    fake.transferAnswer = 'DEALING'
    const { m, card } = await master()
    await withdraw(m, card.id, '100')
    const [cash] = await cashOf(m)
    expect(cash.status).toBe(3)
    await later()
    // A pass that hears the transfer is still being paid must change nothing, neither settling nor
    // refunding it.
    expect((await cashOf(m))[0].status).toBe(3)
    fake.transfers.get(cash.tradeNo)!.status = outcome
    await later()
    expect((await cashOf(m))[0].status).toBe(status)
    expect(await balance(m)).toBe(left)
  })

  it('asks before handing over again a transfer whose answer was lost, and does not pay it twice', async () => {
    fake.transferAnswer = 'LOST'
    const { m, card } = await master()
    expect((await withdraw(m, card.id, '100')).code).toBe('0000')
    const [cash] = await cashOf(m)
    // With the answer lost nobody knows whether the money left, so the row keeps waiting and the
    // 100 stays deducted; a refund here could pay the master twice.
    expect(cash.status).toBe(0)
    expect(await balance(m)).toBe('900.00')
    fake.transferAnswer = 'DEALING'
    const before = fake.calls.length
    await later()
    // Only the first call is compared, because the same pass may also ask after transfers left by
    // other tests.
    expect(fake.calls.slice(before, before + 1)).toEqual(['alipay.fund.trans.common.query'])
    expect(fake.calls.slice(before)).not.toContain('alipay.fund.trans.uni.transfer')
    expect((await cashOf(m))[0].status).toBe(3)
  })

  it('hands over again a transfer that never reached Alipay, once Alipay answers that it does not know it', async () => {
    fake.transferAnswer = 'DEALING'
    const { m, card } = await master()
    fake.unreachable = true
    try {
      // The withdrawal is accepted although Alipay cannot be reached; the row simply waits for a
      // later pass.
      expect((await withdraw(m, card.id, '100')).code).toBe('0000')
      await later()
    } finally {
      // The fake is shared, so it must be reachable again even when an assertion above fails.
      fake.unreachable = false
    }
    const [cash] = await cashOf(m)
    expect(cash.status).toBe(0)
    expect(fake.transfers.has(cash.tradeNo)).toBe(false)
    const before = fake.calls.length
    await later()
    // Then the pass asks after the transfers of the other tests still being paid.
    expect(fake.calls.slice(before, before + 2)).toEqual(['alipay.fund.trans.common.query', 'alipay.fund.trans.uni.transfer'])
    // Counted over the whole pass, so a second transfer further on would be caught too.
    expect(fake.calls.slice(before).filter((c) => c === 'alipay.fund.trans.uni.transfer')).toHaveLength(1)
    expect((await cashOf(m))[0].status).toBe(3)
  })

  it('fails a transfer to a card Alipay does not know, with the money back and the reason shown', async () => {
    // The number is one the fake does not know. The refusal is final, so the withdrawal fails in
    // the request itself and no later pass is needed.
    const { m, card } = await master('6222 0212 3456 7894 444')
    const res = await withdraw(m, card.id, '100')
    expect(res.code).toBe('2006')
    expect(await cashOf(m)).toMatchObject([{ status: 2, desc: '收款银行卡信息有误，金额已退回余额' }])
    expect(await balance(m)).toBe('1000.00')
  })
})
