/*
 * Checks which actions a withdrawal status offers, what retry and fail do with the server's
 * answer, and how daily totals add up. The composable runs for real over a transport replaced
 * through useFetch.
 */
import { describe, expect, it } from 'vitest'
import { useFetch } from '@/common/request'
import { totalsOf, useMoney, withdrawalActions } from './money'

describe('withdrawals', () => {
  it.each([
    [0, { retry: true, fail: true }],
    [1, { retry: false, fail: false }],
    [2, { retry: true, fail: false }],
    [3, { retry: false, fail: true }],
  ])('status %i offers %j', (status, actions) => expect(withdrawalActions(status)).toEqual(actions))

  it('retries through the server, reloads the table and says where the withdrawal stands', async () => {
    const sent: string[] = []
    useFetch(async (url, init) => {
      sent.push(`${init.method} ${url}`)
      // Status 3 in the answer is what retry turns into 出款中.
      const data = init.method === 'POST' ? { status: 3, tradeNo: 'TX2' } : { list: [], total: 0 }
      return new Response(JSON.stringify({ code: '0000', msg: '', data }))
    })
    const m = useMoney()
    expect(await m.retry({ id: 5 })).toBe('已重新提交出款，当前状态：出款中')
    // The table was never opened here, so the reload asks for page 1 at size 20.
    expect(sent).toEqual(['POST /console-api/money/withdrawals/retry', 'GET /console-api/money/withdrawals?page=1&size=20'])
  })

  it('refusals keep the server text', async () => {
    // The body's msg must become the error's message, despite the 409 status.
    useFetch(async () => new Response(JSON.stringify({ code: '1008', msg: '该笔提现已出款成功，不能标记失败', data: null }), { status: 409 }))
    await expect(useMoney().fail({ id: 5 }, '退票')).rejects.toMatchObject({ message: '该笔提现已出款成功，不能标记失败' })
  })
})

it('sums the days to the fen', () => {
  const day = (paid: number, platformShare: number) => ({ date: '', paid, platformShare, settled: 1, withdrawn: 0 })
  // 19,999 + 1 gives 20,000 fen, and settled counts 1 + 1.
  expect(totalsOf([day(19_999, 4_000), day(1, 0)])).toEqual({ paid: 20_000, platformShare: 4_000, settled: 2, withdrawn: 0 })
})
