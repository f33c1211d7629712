/*
 * Starts one server with a metrics token and an SMS provider that throws, then scrapes /metrics
 * through injected requests. The first cases check which Authorization values are let in, and the
 * last one makes a known amount of traffic and compares it with the exposed text. The counters
 * live as long as the shared server, so the exact totals hold only while no other test here calls
 * the same operations on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type TestServer } from './helpers'

const TOKEN = 'metrics-token-of-the-tests'
let s: TestServer
beforeAll(async () => {
  s = await startServer(
    { METRICS_TOKEN: TOKEN, SEED_DEMO: '0' },
    {
      smsProvider: {
        // Throws on each send, so the one SMS code request below ends in code 2006 and raises the
        // provider error counter to 1.
        send: async () => {
          throw new Error('provider down')
        },
      },
    },
  )
})
afterAll(() => s.close())

const scrape = (authorization?: string) => s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

describe('the metrics endpoint', () => {
  it.each([
    ['no token', undefined, 401],
    ['another token', 'Bearer metrics-token-of-someone', 401],
    ['the token without its scheme', TOKEN, 401],
    ['the token', `Bearer ${TOKEN}`, 200],
  ])('answers %s with %d', async (_case, authorization, status) => {
    expect((await scrape(authorization)).statusCode).toBe(status)
  })

  it('is not there without a token set', async () => {
    // Needs a server of its own, as the shared one has the token set. A bare 'Bearer ' is what a
    // comparison with an empty token would let through, so 404 shows that the route is absent.
    const plain = await startServer({ SEED_DEMO: '0' })
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer ' } })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('counts requests per operation, open IM sockets, queue depths and provider failures', async () => {
    await s.api('GET', 'user/checkLogin')
    await s.api('GET', 'user/checkLogin')
    // Two different unknown paths share the label "unmatched" and count as 2, so made-up URLs add
    // no new series.
    await s.app.inject({ method: 'GET', url: '/no/such/path/1' })
    await s.app.inject({ method: 'GET', url: '/no/such/path/2' })
    expect((await s.api('POST', 'user/getLoginSmsCode', { phone: '13712345678' })).code).toBe('2006')
    const ws = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im/ws'
    const socket = new WebSocket(ws, { origin: s.config.publicOrigin })
    await new Promise((r) => socket.once('open', r))
    try {
      const text = (await scrape(`Bearer ${TOKEN}`)).body
      expect(text).toContain('shiqiao_request_duration_seconds_count{operation="/veltra-app-api/user/checkLogin",method="GET",status="200"} 2')
      expect(text).toContain('shiqiao_request_duration_seconds_count{operation="unmatched",method="GET",status="404"} 2')
      expect(text).toContain('shiqiao_im_sockets_open 1')
      expect(text).toMatch(/shiqiao_queue_depth\{queue="im_delivery"\} \d+/)
      expect(text).toContain('shiqiao_queue_depth{queue="payout"} 0')
      expect(text).toContain('shiqiao_provider_errors_total{service="sms"} 1')
      expect(text).toContain('process_resident_memory_bytes')
    } finally {
      socket.close()
    }
    // The client can see the close before the server has lowered its count, hence the short wait
    // after it.
    await new Promise((r) => socket.once('close', r))
    await new Promise((r) => setTimeout(r, 50))
    expect((await scrape(`Bearer ${TOKEN}`)).body).toContain('shiqiao_im_sockets_open 0')
  })
})
