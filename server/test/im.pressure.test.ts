import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEND_WINDOW } from '../src/im/hub'
import { MAX_SOCKETS_PER_ACCOUNT, SEND_RATE } from '../src/im/socket'
import { pairConv } from '../src/im/log'
import { ImServer, logged, text, type ImClient } from './im.harness'

const A = '13700000101'
const B = '13700000102'
const C = '13700000103'

let server: ImServer
const clients: ImClient[] = []
beforeAll(async () => {
  server = await new ImServer().start()
  for (const name of [A, B, C]) await server.app.im.ensureAccount(name, `pw-${name}`)
})
afterAll(async () => {
  for (const c of clients) c.ws.terminate()
  await server.dispose()
})

const connect = async (name: string) => {
  const c = await server.connect(name)
  clients.push(c)
  return c
}
const settle = () => new Promise((r) => setTimeout(r, 150))

describe('IM back-pressure', () => {
  it('replays a long queue in batches as the client acknowledges, in order and whole', async () => {
    const total = SEND_WINDOW * 2 + 50
    await logged(
      server.app,
      B,
      Array.from({ length: total }, (_, i) => ({ id: `q${i}`, frame: JSON.stringify({ op: 'msg', msg: { id: `q${i}` } }) })),
    )
    const b = await connect(B)
    await b.sync()
    await settle()
    expect(b.messages()).toHaveLength(SEND_WINDOW)

    // Acknowledging half the window brings the next batch.
    b.ack(
      b
        .messages()
        .slice(0, SEND_WINDOW / 2)
        .map((m) => m.id),
    )
    await b.next((f) => f.op === 'msg' && f.msg.id === `q${SEND_WINDOW}`)
    await settle()
    expect(b.messages()).toHaveLength(SEND_WINDOW * 1.5)

    for (let acked = SEND_WINDOW / 2; b.messages().length < total;) {
      const seen = b.messages().length
      b.ack(
        b
          .messages()
          .slice(acked, seen)
          .map((m) => m.id),
      )
      acked = seen
      await settle()
    }
    expect(b.messages().map((m) => m.id)).toEqual(Array.from({ length: total }, (_, i) => `q${i}`))
  })

  it('applies an acknowledgement at once, not after the sends queued before it', async () => {
    const D = '13700000104'
    await server.app.im.ensureAccount(D, `pw-${D}`)
    const a = await connect(A)
    const queued = (await a.post(text(D, '等你上线'))).mid
    const d = await connect(D)
    await d.next((f) => f.op === 'msg' && f.msg.id === queued)
    // Each send waits in line on a slow check, so that sends behind one another take a while.
    const refuses = server.app.im.refuses
    server.app.im.refuses = () => new Promise((r) => setTimeout(() => r(false), 10))
    try {
      const burst = Array.from({ length: 40 }, () => text(A, '连发'))
      for (const m of burst) d.send({ op: 'send', msg: m })
      d.ack([queued])
      await d.next((f) => f.op === 'sent' && f.id === burst[10]!.id)
      const cursor = await server.app.db.selectFrom('im_cursors').select('pos').where('name', '=', D).where('conv', '=', pairConv(A, D)).executeTakeFirst()
      expect(cursor?.pos).toBeGreaterThanOrEqual(1)
      await d.next((f) => f.op === 'sent' && f.id === burst[39]!.id)
    } finally {
      server.app.im.refuses = refuses
    }
  })

  it(`refuses a user's sends past ${SEND_RATE} in the window`, async () => {
    const E = '13700000105'
    await server.app.im.ensureAccount(E, `pw-${E}`)
    const e = await connect(E)
    const answers = []
    for (let i = 0; i <= SEND_RATE; i++) answers.push(await e.post(text(C, 'm' + i)))
    expect(answers.slice(0, SEND_RATE).every((f) => f.op === 'sent')).toBe(true)
    expect(answers[SEND_RATE]).toMatchObject({ op: 'error', type: 'socket_error', data: { reason: 'rate_limited' } })
  })

  it(`keeps at most ${MAX_SOCKETS_PER_ACCOUNT} sockets of an account, closing the oldest`, async () => {
    const first = await connect(C)
    const rest = []
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) rest.push(await connect(C))
    expect((await first.closed).code).toBe(4029)
    for (const c of rest) expect(c.ws.readyState).toBe(c.ws.OPEN)
  })
})
