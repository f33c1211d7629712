import { beforeEach, describe, expect, it, vi } from 'vitest'

const h = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('./http', () => ({ httpRequest: h.http }))

const { devCashierService } = await import('./payment')

const SETTINGS = { serverUrl: 'http://127.0.0.1:3000/api' }
const answer = (data: unknown, status = 200) => Promise.resolve({ status, headers: {}, data })
const preview = { code: '0000', msg: '', data: { orderNo: 'SQ1', amount: '199.00', subject: '拜师费-王师傅' } }

function serve(confirm: unknown, pre: unknown = preview) {
  h.http.mockImplementation(({ url }: { url: string }) => (url.endsWith('/dev/pay/preview') ? answer(pre) : answer(confirm)))
}
const paths = () => h.http.mock.calls.map(([r]) => new URL(r.url).pathname)

beforeEach(() => vi.clearAllMocks())

describe('the development cashier', () => {
  it('shows the amount and the master, and reports the payment as the server recorded it', async () => {
    serve({ resultStatus: '9000' })
    const prompt = vi.fn().mockResolvedValue(true)
    const result = await devCashierService(SETTINGS, prompt).requestPayment({ provider: 'alipay', orderInfo: 'a=1&sign=x' })
    expect(prompt).toHaveBeenCalledWith({ amount: '199.00', subject: '拜师费-王师傅' })
    expect(result).toEqual({ ok: true, resultStatus: '9000' })
    expect(paths()).toEqual(['/dev/pay/preview', '/dev/pay/confirm'])
    // The order text goes to the server untouched.
    expect(new URLSearchParams(h.http.mock.calls[1]![0].body).get('orderInfo')).toBe('a=1&sign=x')
  })

  it.each([
    ['cancelled on the sheet', { resultStatus: '9000' }, preview, false, '6001', ['/dev/pay/preview']],
    ['refused by the server', { resultStatus: '4000' }, preview, true, '4000', ['/dev/pay/preview', '/dev/pay/confirm']],
    ['answered with nothing readable', '<html>', preview, true, '4000', ['/dev/pay/preview', '/dev/pay/confirm']],
    ['an order text the server did not sign', {}, { code: '1007', msg: '订单签名无效', data: null }, true, '4000', ['/dev/pay/preview']],
  ])('reports no payment when %s', async (_, confirm, pre, choice, status, called) => {
    serve(confirm, pre)
    const prompt = vi.fn().mockResolvedValue(choice)
    expect(await devCashierService(SETTINGS, prompt).requestPayment({ provider: 'alipay', orderInfo: 'x' })).toEqual({ ok: false, resultStatus: status })
    expect(paths()).toEqual(called)
  })

  it('reports no payment when the server cannot be reached', async () => {
    h.http.mockRejectedValue(new Error('offline'))
    const prompt = vi.fn()
    expect((await devCashierService(SETTINGS, prompt).requestPayment({ provider: 'alipay', orderInfo: 'x' })).ok).toBe(false)
    expect(prompt).not.toHaveBeenCalled()
  })
})
