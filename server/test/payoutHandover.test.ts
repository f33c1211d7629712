import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PayoutOrder, PayoutProvider } from '../src/plugins/payout'
import { devPayoutProvider } from '../src/plugins/payout'
import { HANDOVER_RETRY_MS, handOverWaiting } from '../src/wallet/payouts'
import { dropDatabase } from './database'
import { startServer, type TestServer } from './helpers'
import type { Who } from './fixtures'
import { walletFixtures } from './wallet.harness'

/** A provider shared by the processes: it answers as `answer` says, and a hang stands for a process that died mid-way. */
function provider() {
  const calls: PayoutOrder[] = []
  const hung: (() => void)[] = []
  const p = {
    calls,
    answer: 'take' as 'take' | 'refuse' | 'hang',
    /** Lets the hung hand-overs answer at last. */
    release: () => hung.splice(0).forEach((go) => go()),
    async registerCard() {
      return 'card-' + calls.length
    },
    async payout(order: PayoutOrder) {
      calls.push(order)
      if (p.answer === 'hang') return new Promise<void>((go) => hung.push(go))
      if (p.answer === 'refuse') throw new Error('refused')
    },
  } satisfies PayoutProvider & Record<string, unknown>
  return p
}

// Two servers on one database stand for several processes.
const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
const payouts = provider()
let a: TestServer
let b: TestServer
const { user, earn, addCard, withdraw, balance } = walletFixtures(() => a)

beforeAll(async () => {
  a = await startServer({}, { dataDir, keep: true, payout: payouts })
  b = await startServer({}, { dataDir, keep: true, payout: payouts })
})
afterAll(async () => {
  payouts.release()
  await a.close()
  await b.close()
  rmSync(dataDir, { recursive: true, force: true })
  await dropDatabase(dataDir)
})

const cashOf = (who: Who) => a.app.db.selectFrom('cash').select(['tradeNo', 'status', 'desc', 'handoverAt', 'cashAmount']).where('userId', '=', who.id).orderBy('id').execute()
/** Both processes' clocks at the given time. */
const setClocks = (t: number) => [a, b].forEach((s) => s.clock.advance(t - s.clock.now()))
// Generous, for a loaded machine.
const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 10_000 })
const tradesOf = (orders: PayoutOrder[], who: { tradeNo: string }[]) => orders.filter((o) => who.some((w) => w.tradeNo === o.tradeNo))

async function master() {
  const m = await user()
  await earn(m, 100_000, true)
  return { m, card: await addCard(m) }
}

/** A master whose `n` withdrawals of 100 yuan were made, the money taken, and their hand-overs never answered. */
async function leftWaiting(n: number) {
  const { m, card } = await master()
  payouts.answer = 'hang'
  const answers: Promise<{ code: string }>[] = []
  for (let i = 0; i < n; i++) {
    answers.push(withdraw(m, card.id, '100'))
    await eventually(async () => expect(await cashOf(m)).toHaveLength(i + 1))
  }
  payouts.answer = 'take'
  return { m, answers, rows: await cashOf(m) }
}

describe('withdrawals left waiting', () => {
  it('are handed over again by any process after the retry delay, each by one only, with the same trade number and amount', async () => {
    const { m, answers, rows } = await leftWaiting(3)
    const first = tradesOf(payouts.calls, rows)
    expect(first).toHaveLength(3)
    expect(await balance(m)).toBe('700.00')

    setClocks(rows[0]!.handoverAt + HANDOVER_RETRY_MS - 60_000)
    await Promise.all([handOverWaiting(a.app), handOverWaiting(b.app)])
    expect(tradesOf(payouts.calls, rows)).toHaveLength(3)

    setClocks(rows[2]!.handoverAt + HANDOVER_RETRY_MS)
    await Promise.all([handOverWaiting(a.app), handOverWaiting(b.app), handOverWaiting(a.app)])
    const byTrade = (orders: PayoutOrder[]) => [...orders].sort((x, y) => x.tradeNo.localeCompare(y.tradeNo))
    const again = tradesOf(payouts.calls, rows).slice(3)
    expect(byTrade(again)).toEqual(byTrade(first))
    expect(again.map((o) => o.amountFen)).toEqual([9_100, 9_100, 9_100]) // 100 yuan less 7 % tax and the 2 yuan fee
    expect((await cashOf(m)).map((c) => c.status)).toEqual([3, 3, 3])

    // Being paid out, they are not handed over again; the first requests, answered at last, change nothing.
    setClocks(rows[2]!.handoverAt + 3 * HANDOVER_RETRY_MS)
    await handOverWaiting(b.app)
    expect(tradesOf(payouts.calls, rows)).toHaveLength(6)
    payouts.release()
    expect((await Promise.all(answers)).map((r) => r.code)).toEqual(['0000', '0000', '0000'])
    expect((await cashOf(m)).map((c) => c.status)).toEqual([3, 3, 3])
    expect(await balance(m)).toBe('700.00')
  })

  it.each([
    [
      'when it is made',
      async () => {
        const { m, card } = await master()
        payouts.answer = 'refuse'
        const res = await withdraw(m, card.id, '100')
        expect([res.code, res.msg]).toEqual(['2006', '提现失败，请稍后再试'])
        return m
      },
    ],
    [
      'when it is handed over again',
      async () => {
        const { m, rows } = await leftWaiting(1)
        payouts.answer = 'refuse'
        setClocks(rows[0]!.handoverAt + HANDOVER_RETRY_MS)
        expect(await handOverWaiting(b.app)).toBe(0)
        return m
      },
    ],
  ])('fails and gives the money back when the provider refuses it %s', async (_, refused) => {
    const m = await refused()
    payouts.answer = 'take'
    const [failed] = await cashOf(m)
    expect(failed).toMatchObject({ status: 2, desc: '出款失败，金额已退回余额' })
    expect(await balance(m)).toBe('1000.00')
    setClocks(failed!.handoverAt + 2 * HANDOVER_RETRY_MS)
    const before = payouts.calls.length
    await handOverWaiting(a.app)
    expect(tradesOf(payouts.calls.slice(before), [failed!])).toEqual([])
  })

  it('are handed over by a process as it starts, and every minute while it runs', async () => {
    const statusOf = async (w: { m: Who }) => (await cashOf(w.m)).map((r) => r.status)
    const first = await leftWaiting(1)
    let t = first.rows[0]!.handoverAt + HANDOVER_RETRY_MS
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const c = await startServer({}, { dataDir, keep: true, payout: payouts, clock: { now: () => t } })
    try {
      await eventually(async () => expect(await statusOf(first)).toEqual([3]))
      const second = await leftWaiting(1)
      t = second.rows[0]!.handoverAt + HANDOVER_RETRY_MS
      await vi.advanceTimersByTimeAsync(60_000)
      await eventually(async () => expect(await statusOf(second)).toEqual([3]))
      expect([tradesOf(payouts.calls, first.rows), tradesOf(payouts.calls, second.rows)].map((calls) => calls.length)).toEqual([2, 2])
    } finally {
      await c.close()
      vi.useRealTimers()
    }
  })
})

describe('the development payout provider', () => {
  it('takes a trade number once, however often it is handed over, and refuses it for other terms', async () => {
    const dev = devPayoutProvider()
    const order = { tradeNo: 'TX1', cardToken: 'dev-card-1', amountFen: 9_100, accountName: '王大锤' }
    await dev.payout(order)
    await dev.payout({ ...order })
    expect([...dev.pending]).toEqual(['TX1'])
    dev.pending.delete('TX1') // its result was given
    await dev.payout(order)
    expect([...dev.pending]).toEqual([])
    await expect(dev.payout({ ...order, amountFen: 19_100 })).rejects.toThrow()
  })
})
