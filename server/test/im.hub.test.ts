import { TableNode } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { Hub, MAX_BUFFERED } from '../src/im/hub'
import { MidClock } from '../src/im/ids'
import { ownConv } from '../src/im/log'
import { LogReads } from '../src/im/logReads'
import { ImServer, logged } from './im.harness'

let server: ImServer
beforeAll(async () => {
  server = await new ImServer().start()
})
afterAll(() => server.dispose())

/** A socket whose send buffer the test fills and drains. */
function fakeSocket() {
  const sent: string[] = []
  const socket = { OPEN: 1, readyState: 1, bufferedAmount: 0, send: (f: string) => void sent.push(f), close() {} }
  return { socket, sent }
}

describe('IM hub', () => {
  it('writes nothing more to a socket whose buffer is full, and goes on once it drains and acknowledges', async () => {
    const name = '13700000201'
    await logged(
      server.app,
      name,
      Array.from({ length: 30 }, (_, i) => ({ id: `b${i}`, frame: `{"n":${i}}` })),
    )
    const hub = new Hub(server.app.db, new MidClock(0))
    const { socket, sent } = fakeSocket()
    socket.bufferedAmount = MAX_BUFFERED + 1
    const client = { name, device: '', resource: 'r', socket: socket as unknown as WebSocket, since: 0 }
    await hub.attach(client)
    expect(sent).toEqual([])

    socket.bufferedAmount = 0
    await hub.ack(client, ['b0'])
    await new Promise((r) => setTimeout(r, 50))
    expect(sent).toHaveLength(29)
  })
})

describe('IM hub wake-ups', () => {
  it('reads once for wake-ups that come while the read they call for is still waiting to go to the database', async () => {
    const name = '13700000221'
    let logReads = 0
    const db = server.app.db.withPlugin({
      transformQuery: (q) => {
        if (q.node.kind === 'SelectQueryNode' && q.node.from?.froms.some((f) => TableNode.is(f) && f.table.identifier.name === 'im_log')) logReads++
        return q.node
      },
      transformResult: async (r) => r.result,
    })
    const hub = new Hub(db, new MidClock(0))
    const { socket, sent } = fakeSocket()
    await hub.attach({ name, device: '', resource: 'r', socket: socket as unknown as WebSocket, since: 0 })
    await logged(
      server.app,
      name,
      Array.from({ length: 5 }, (_, i) => ({ id: `w${i}`, frame: `{"n":${i}}` })),
    )
    const wakes = new Map([[ownConv(name), [name]]])
    hub.wake([name], wakes)
    hub.wake([name], wakes)
    await new Promise((r) => setTimeout(r, 50))
    expect(sent).toEqual(Array.from({ length: 5 }, (_, i) => `{"n":${i}}`))
    expect(logReads).toBe(1)
  })
})

describe('IM hub group commit', () => {
  const item = (conv: string, sender: string, clientId: string, mid: string) => ({
    conv,
    wake: [] as string[],
    mid,
    sender,
    clientId,
    senderDevice: '',
    kind: 'txt',
    chatType: 'chat',
    receiver: 'x',
    time: Date.now(),
    frame: `{"mid":"${mid}"}`,
  })

  it('stores items sent together at their conversations’ positions in the order they came, and fails only the faulty one', async () => {
    const hub = new Hub(server.app.db, new MidClock(0))
    const sends = [
      item('gc-a', '13700000301', 'a1', '9000000000000000001'),
      item('gc-b', '13700000302', 'b1', '9000000000000000002'),
      item('gc-a', '13700000301', 'a2', '9000000000000000003'),
      // A resend of a1 in the same batch: refused by the log, alone.
      item('gc-a', '13700000301', 'a1', '9000000000000000004'),
      item('gc-a', '13700000303', 'a3', '9000000000000000005'),
      item('gc-b', '13700000302', 'b2', '9000000000000000006'),
    ]
    const answers = await Promise.allSettled(sends.map((s) => hub.append(s)))
    expect(answers.map((a) => (a.status === 'fulfilled' ? `${a.value.conv}:${a.value.seq}` : 'failed'))).toEqual(['gc-a:1', 'gc-b:1', 'gc-a:2', 'failed', 'gc-a:3', 'gc-b:2'])

    const rows = await server.app.db.selectFrom('im_log').select(['conv', 'seq', 'client_id']).where('conv', 'in', ['gc-a', 'gc-b']).orderBy('conv').orderBy('seq').execute()
    expect(rows.map((r) => `${r.conv}:${r.seq}:${r.client_id}`)).toEqual(['gc-a:1:a1', 'gc-a:2:a2', 'gc-a:3:a3', 'gc-b:1:b1', 'gc-b:2:b2'])
    const convs = await server.app.db.selectFrom('im_conversations').select(['id', 'last_seq']).where('id', 'in', ['gc-a', 'gc-b']).orderBy('id').execute()
    expect(convs).toEqual([
      { id: 'gc-a', last_seq: 3 },
      { id: 'gc-b', last_seq: 2 },
    ])
  })

  it('keeps a conversation’s items in the order they came while batches are written at once', async () => {
    const hub = new Hub(server.app.db, new MidClock(0))
    // Items come over several turns, so that a batch is on its way (several at once on PostgreSQL) when the next ones come.
    const answers: Promise<{ conv: string; seq: number }>[] = []
    for (let i = 0; i < 40; i++) {
      answers.push(hub.append(item('gc-order', '13700000320', `o${i}`, String(9200000000000000000n + BigInt(i)))))
      if (i % 3 === 0) answers.push(hub.append(item(`gc-other-${i}`, '13700000321', `p${i}`, String(9200000000000001000n + BigInt(i)))))
      await new Promise((r) => setImmediate(r))
    }
    const stored = await Promise.all(answers)
    expect(stored.filter((s) => s.conv === 'gc-order').map((s) => s.seq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    const rows = await server.app.db.selectFrom('im_log').select('client_id').where('conv', '=', 'gc-order').orderBy('seq').execute()
    expect(rows.map((r) => r.client_id)).toEqual(Array.from({ length: 40 }, (_, i) => `o${i}`))
  })

  it('sends what a batch stored to an idle socket in order, and later batches after it', async () => {
    const name = '13700000310'
    const hub = new Hub(server.app.db, new MidClock(0))
    const { socket, sent } = fakeSocket()
    const client = { name, device: '', resource: 'r', socket: socket as unknown as WebSocket, since: 0 }
    await hub.attach(client)
    const first = Array.from({ length: 5 }, (_, i) => hub.append({ ...item(ownConv(name), '13700000311', `c${i}`, `910000000000000000${i}`), wake: [name] }))
    await Promise.all(first)
    await hub.append({ ...item(ownConv(name), '13700000311', 'c5', '9100000000000000005'), wake: [name] })
    await new Promise((r) => setTimeout(r, 20))
    expect(sent.map((f) => (JSON.parse(f) as { mid: string }).mid)).toEqual(Array.from({ length: 6 }, (_, i) => `910000000000000000${i}`))
  })
})

describe('IM log reads', () => {
  it('reads what is asked for together in one statement, each asker getting its own span in order', async () => {
    const [a, b] = ['13700000401', '13700000402']
    const frames = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${n}-${i}`, frame: `{"n":${i}}` }))
    await logged(server.app, a, frames(6))
    await logged(server.app, b, frames(3))
    let statements = 0
    const db = server.app.db.withPlugin({ transformQuery: (q) => (statements++, q.node), transformResult: async (r) => r.result })
    const reads = new LogReads(db)
    const seqs = (rows: { conv: string; seq: number }[]) => rows.map((r) => `${r.conv}:${r.seq}`)
    const [early, late, capped, other, past] = await Promise.all([
      reads.after(ownConv(a), 0, 10),
      reads.after(ownConv(a), 4, 10),
      reads.after(ownConv(a), 1, 2),
      reads.after(ownConv(b), 1, 10),
      reads.after(ownConv(b), 3, 10),
    ])
    expect(statements).toBe(1)
    expect(seqs(early!)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `${ownConv(a)}:${n}`))
    expect(seqs(late!)).toEqual([5, 6].map((n) => `${ownConv(a)}:${n}`))
    expect(seqs(capped!)).toEqual([2, 3].map((n) => `${ownConv(a)}:${n}`))
    expect(seqs(other!)).toEqual([2, 3].map((n) => `${ownConv(b)}:${n}`))
    expect(past).toEqual([])
  })

  it('fails the reads of a statement that fails, and reads on afterwards', async () => {
    let broken = true
    const db = server.app.db.withPlugin({
      transformQuery: (q) => {
        if (broken) throw new Error('database gone')
        return q.node
      },
      transformResult: async (r) => r.result,
    })
    const reads = new LogReads(db)
    await expect(Promise.all([reads.after('nowhere', 0, 5), reads.after('elsewhere', 0, 5)])).rejects.toThrow('database gone')
    broken = false
    expect(await reads.after('nowhere', 0, 5)).toEqual([])
  })
})
