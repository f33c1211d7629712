import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { APP_KEY, ImClient, ImServer, ORIGIN, cid, pw, serverPerTest, text, type Frame } from './im.harness'

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'

let server: ImServer
const clients: ImClient[] = []
const connect = async (name: string) => {
  const c = await server.connect(name)
  clients.push(c)
  return c
}

serverPerTest([A, B, C], (s) => (server = s), clients)

describe('IM connection', () => {
  it('refuses an upgrade from an origin that is not allowed, before any frame', async () => {
    await expect(ImClient.open(server.url, { origin: 'http://evil.test' })).rejects.toThrow('403')
    const ok = await ImClient.open(server.url, { origin: ORIGIN })
    ok.ws.terminate()
  })

  it('accepts a socket without Origin only in development mode', async () => {
    const dev = await ImClient.open(server.url)
    dev.ws.terminate()
    await server.stop()
    await server.start({ NODE_ENV: 'production' })
    await expect(ImClient.open(server.url)).rejects.toThrow('403')
  })

  it.each<[string, Frame]>([
    ['a wrong password', { op: 'auth', name: A, password: 'nope', appKey: APP_KEY }],
    ['an unknown name', { op: 'auth', name: '13899999999', password: pw('13899999999'), appKey: APP_KEY }],
    ['another app key', { op: 'auth', name: A, password: pw(A), appKey: 'other#app' }],
  ])('refuses %s with an open error and closes', async (_case, frame) => {
    const c = await ImClient.open(server.url, { origin: ORIGIN })
    clients.push(c)
    c.send(frame)
    expect(await c.next((f) => f.op === 'error')).toMatchObject({ type: 'open_error' })
    expect((await c.closed).code).toBe(4001)
  })

  it('refuses a message before authentication', async () => {
    const c = await ImClient.open(server.url, { origin: ORIGIN })
    clients.push(c)
    c.send({ op: 'send', msg: text(B, 'hi') })
    expect(await c.next((f) => f.op === 'error')).toMatchObject({ type: 'auth_error' })
    expect((await c.closed).code).toBe(4001)
  })

  it('closes a socket that sends a 5 MB frame with 1009 and logs one line for it', async () => {
    await server.stop()
    await server.start({}, { log: true })
    const c = await ImClient.open(server.url, { origin: ORIGIN })
    clients.push(c)
    c.send({ op: 'auth', name: A, password: 'x'.repeat(5 * 1024 * 1024), appKey: APP_KEY })
    expect((await c.closed).code).toBe(1009)
    await new Promise((r) => setTimeout(r, 100))
    expect(server.logLines).toEqual([expect.objectContaining({ msg: 'im frame over the size limit' })])
    expect(JSON.stringify(server.logLines)).not.toContain('stack')
  })

  it('issues an access token that the REST calls accept', async () => {
    const a = await connect(A)
    expect(a.opened).toMatchObject({ name: A, expiresIn: expect.any(Number) })
    const res = await server.rest('GET', `/users/${A}/joined_chatgroups`, a.token)
    expect(res.statusCode).toBe(200)
    expect((await server.rest('GET', `/users/${A}/joined_chatgroups`, 'forged')).statusCode).toBe(401)
  })
})

describe('IM messages', () => {
  it('carries messages both ways with server ids and times, the sender being the authenticated user', async () => {
    const a = await connect(A)
    const b = await connect(B)
    const m1 = text(B, '你好[笑脸]', { from: C, ext: { k: 1 } })
    const sent = await a.post(m1)
    expect(sent).toMatchObject({ op: 'sent', id: m1.id, mid: expect.stringMatching(/^\d{19}$/), time: expect.stringMatching(/^\d+$/) })
    const got = (await b.next((f) => f.op === 'msg')).msg as Frame
    expect(got).toEqual({ id: sent.mid, type: 'chat', chatType: 'chat', kind: 'txt', from: A, to: B, time: sent.time, data: '你好[笑脸]', ext: { k: 1 } })

    const reply = await b.post(text(A, '收到'))
    expect((await a.next((f) => f.op === 'msg')).msg).toMatchObject({ id: reply.mid, from: B, to: A, data: '收到' })
    expect(reply.mid > sent.mid).toBe(true)
    expect(a.messages()).toHaveLength(1) // own message not echoed
  })

  it.each<[string, Frame, Frame]>([
    [
      'picture',
      { type: 'img', url: 'https://x.test/a.png', filename: 'a.png', filetype: 'png', size: { width: 10, height: 20 } },
      { url: 'https://x.test/a.png', width: 10, height: 20 },
    ],
    ['audio', { type: 'audio', url: 'https://x.test/a.amr', length: 3, file_length: 900 }, { url: 'https://x.test/a.amr', length: 3, file_length: 900 }],
    ['location', { type: 'loc', addr: '北京', lat: 39.9, lng: 116.4 }, { addr: '北京', lat: 39.9, lng: 116.4 }],
    ['command', { type: 'cmd', action: 'typing' }, { action: 'typing' }],
  ])('delivers a %s message with its fields', async (_kind, body, expected) => {
    const a = await connect(A)
    const b = await connect(B)
    await a.post({ id: cid(), chatType: 'singleChat', to: B, ...body })
    expect((await b.next((f) => f.op === 'msg')).msg).toMatchObject({ kind: body.type, ...expected })
  })

  it.each<[string, Frame, string]>([
    ['an unknown receiver', text('13899999999', 'hi'), 'unknown_receiver'],
    ['an unknown group', text('1766000000000123', 'hi', { chatType: 'groupChat' }), 'unknown_receiver'],
    ['an empty text', text(B, ''), 'invalid'],
    ['a script address as picture', { id: cid(), type: 'img', to: B, url: 'javascript:alert(1)' }, 'invalid'],
    ['an unknown kind', { id: cid(), type: 'html', to: B }, 'invalid'],
    ['an inherited name as chat type', text(B, 'hi', { chatType: 'toString' }), 'invalid'],
    ['a receipt for a message never received', { id: '1766000000000000000', type: 'read', to: B }, 'unknown_message'],
  ])('answers %s with the send error naming the message', async (_case, msg, reason) => {
    const a = await connect(A)
    const err = await a.post(msg)
    expect(err).toMatchObject({ op: 'error', type: 'socket_error', data: { mid: msg.id, reason } })
  })

  it("takes a message to oneself without echoing it to any of one's devices", async () => {
    const a = await connect(A)
    const other = await connect(A)
    expect((await a.post(text(A, '备忘'))).op).toBe('sent')
    await Promise.all([a.sync(), other.sync()])
    expect([...a.messages(), ...other.messages()]).toEqual([])
  })

  it('stores a resent message once and answers its first id', async () => {
    const a = await connect(A)
    const b = await connect(B)
    const m = text(B, 'once')
    const first = await a.post(m)
    const again = await a.post(m)
    expect(again.mid).toBe(first.mid)
    await b.next((f) => f.op === 'msg')
    await b.sync()
    expect(b.messages()).toHaveLength(1)
  })

  it('stores a burst sent without waiting in its order and answers each in its place, a refused one and a resend too', async () => {
    const a = await connect(A)
    const b = await connect(B)
    const burst = Array.from({ length: 30 }, (_, i) => text(B, `连发 ${i}`))
    const frames = [...burst.slice(0, 10), text('13899999999', '无此人'), burst[3]!, ...burst.slice(10)]
    for (const m of frames) a.send({ op: 'send', msg: m })
    // A ping, and a second sign-in, are answered in their place too: a pong says every frame before it is handled.
    a.send({ op: 'auth', name: A, password: pw(A), appKey: APP_KEY })
    a.send({ op: 'ping' })
    await a.next((f) => f.op === 'pong')
    const answers = a.frames.filter((f) => f.op === 'sent' || f.op === 'error' || f.op === 'pong')
    expect(answers.map((f) => f.id ?? f.data?.mid ?? f.message ?? f.op)).toEqual([...frames.map((m) => m.id), '已登录', 'pong'])
    expect(answers[10]).toMatchObject({ op: 'error', data: { reason: 'unknown_receiver' } })
    expect(answers[11]!.mid).toBe(answers[3]!.mid)

    const got = await Promise.all(burst.map((m, i) => b.next((f) => f.op === 'msg' && f.msg.data === `连发 ${i}`)))
    expect(got.map((f) => f.msg.id)).toEqual(answers.filter((f, i) => f.op === 'sent' && i !== 11).map((f) => f.mid))
    expect(b.messages().map((m) => m.data)).toEqual(burst.map((m) => m.msg))
  })

  it('reaches every open device of the receiver', async () => {
    const a = await connect(A)
    const phone = await connect(B)
    const tablet = await connect(B)
    expect(phone.opened.resource).not.toBe(tablet.opened.resource)
    const sent = await a.post(text(B, 'both'))
    for (const device of [phone, tablet]) expect((await device.next((f) => f.op === 'msg')).msg.id).toBe(sent.mid)
  })

  it('returns a read receipt to the sender', async () => {
    const a = await connect(A)
    const b = await connect(B)
    const sent = await a.post(text(B, 'read me'))
    const got = (await b.next((f) => f.op === 'msg')).msg as Frame
    const receipt = await b.post({ id: got.id, type: 'read', to: A })
    expect(receipt.op).toBe('sent')
    expect((await a.next((f) => f.op === 'read')).read).toMatchObject({ mid: sent.mid, from: B, to: A })
  })

  it('refuses a receipt naming a message sent to someone else', async () => {
    const a = await connect(A)
    const c = await connect(C)
    const sent = await a.post(text(B, 'for B only'))
    expect(await c.post({ id: sent.mid, type: 'read', to: A })).toMatchObject({ data: { reason: 'unknown_message' } })
  })
})

describe('IM offline delivery', () => {
  it('keeps messages for an offline user and delivers them in order on connect, until acknowledged', async () => {
    const a = await connect(A)
    const sent: string[] = []
    for (const t of ['one', 'two', 'three']) sent.push((await a.post(text(B, t))).mid)

    const first = await connect(B)
    await first.sync()
    expect(first.messages().map((m) => m.id)).toEqual(sent)
    first.ack(sent.slice(0, 2))
    await first.sync()
    await first.close()

    // The unacknowledged one comes again; the acknowledged ones do not.
    const second = await connect(B)
    await second.sync()
    expect(second.messages().map((m) => [m.id, m.data])).toEqual([[sent[2], 'three']])
  })

  it('delivers what was queued before a server restart, and presence too', async () => {
    const a = await connect(A)
    const before = await a.post(text(B, 'before restart'))
    const group = await server.rest('POST', '/chatgroups', a.token, { groupname: '课堂', owner: A, members: [B] })
    const gid = group.json().data.groupid as string
    a.ws.terminate()
    await server.stop()

    await server.start()
    const b = await connect(B)
    await b.sync()
    expect(b.messages().map((m) => m.data)).toEqual(['before restart'])
    expect(b.messages()[0]!.id).toBe(before.mid)
    expect(b.presences()).toMatchObject([{ type: 'direct_joined', from: A, to: B, gid }])
  })

  it('sends a live message to a device that connects while its backlog is replayed, once', async () => {
    const a = await connect(A)
    const queued = await a.post(text(B, 'queued'))
    const connecting = server.connect(B)
    const live = await a.post(text(B, 'live'))
    const b = await connecting
    clients.push(b)
    await b.next((f) => f.op === 'msg' && f.msg.id === live.mid)
    await b.sync()
    expect(b.messages().map((m) => m.id)).toEqual([queued.mid, live.mid])
  })
})

describe('IM server stop', () => {
  it('closes open sockets when the server stops', async () => {
    const a = await connect(A)
    await server.stop()
    expect((await a.closed).code).toBe(1001)
    await server.start()
    expect(a.ws.readyState).toBe(WebSocket.CLOSED)
  })
})
