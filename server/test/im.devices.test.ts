/*
 * Checks how the IM server treats several devices of one user: what each gets live, what comes
 * again after reconnecting, what a new device is shown of the past, and who may page back through
 * a conversation. Each test starts on a fresh server with three accounts, which `serverPerTest`
 * puts into `server`. `device` signs in under a chosen device id and adds the socket to `clients`,
 * which is emptied after the test. Assertions read the frames a client has collected, so a test
 * that expects nothing more has to wait before it looks.
 */
import { describe, expect, it } from 'vitest'
import { groupConv } from '../src/im/log'
import { BASE, pw, serverPerTest, text, type Frame, type ImClient, type ImServer } from './im.harness'

const A = '13600000001'
const B = '13600000002'
const C = '13600000003'

let server: ImServer
const clients: ImClient[] = []
/** A socket of one of the user's devices. */
const device = async (name: string, id: string, extra: Frame = {}) => {
  // The device id and `extra` travel in the auth frame, so history is asked for while signing in
  // and not by a later request.
  const c = await server.connect(name, pw(name), { device: id, ...extra })
  clients.push(c)
  return c
}
/**
 * A frame that must not come cannot be awaited with `next`; this pause gives a stray one time to
 * arrive before the whole list is compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 150))
const texts = (c: ImClient) => c.messages().map((m) => m.data as string)

serverPerTest([A, B, C], (s) => (server = s), clients)

describe('every device of a user', () => {
  it('gets every message of its conversations, the user’s own from the other device too, but not its own sends back', async () => {
    const phone = await device(A, 'phone')
    const tablet = await device(A, 'tablet')
    const b = await device(B, 'b')
    await b.post(text(A, 'to both'))
    for (const c of [phone, tablet]) await c.next((f) => f.op === 'msg' && f.msg.data === 'to both')

    await phone.post(text(B, 'from the phone'))
    const echoed = await tablet.next((f) => f.op === 'msg' && f.msg.data === 'from the phone')
    expect(echoed.msg).toMatchObject({ from: A, to: B })
    await b.next((f) => f.op === 'msg' && f.msg.data === 'from the phone')
    await settle()
    expect(texts(phone)).toEqual(['to both'])
    expect(texts(tablet)).toEqual(['to both', 'from the phone'])
  })

  it('acknowledges per device: what one device acked still reaches the other when it comes back', async () => {
    const phone = await device(A, 'phone')
    let tablet = await device(A, 'tablet')
    const b = await device(B, 'b')
    const sent = await b.post(text(A, 'read on the phone'))
    await phone.next((f) => f.op === 'msg')
    await tablet.next((f) => f.op === 'msg')
    phone.ack([sent.mid])
    // The ack gets no answer that the test waits for. The pong shows it was handled before the
    // tablet goes away and both devices come back.
    await phone.sync()
    tablet.ws.terminate()

    tablet = await device(A, 'tablet')
    expect((await tablet.next((f) => f.op === 'msg')).msg.id).toBe(sent.mid)
    // The first phone socket is still open. The new one carries the same device id, and what was
    // acked under that id is not sent to it again.
    const again = await device(A, 'phone')
    await settle()
    expect(again.messages()).toEqual([])
  })

  it('stores a classroom message once, however many members it reaches', async () => {
    const owner = await device(A, 'a')
    const res = await server.rest('POST', '/chatgroups', owner.token, { groupname: '课堂', owner: A, members: [B, C] })
    const gid = res.json().data.groupid as string
    const [b, c] = [await device(B, 'b'), await device(C, 'c')]
    await owner.post(text(gid, '上课了', { chatType: 'groupChat' }))
    for (const m of [b, c]) await m.next((f) => f.op === 'msg' && f.msg.data === '上课了')
    // Counted after both members have the message: two receivers, still one row under the group's
    // conversation.
    const rows = await server.app.db.selectFrom('im_log').select('mid').where('conv', '=', groupConv(gid)).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('a new device', () => {
  it('asking for history gets what the user’s devices already saw, oldest first; what nobody saw comes as new', async () => {
    const phone = await device(A, 'phone')
    const b = await device(B, 'b')
    const first = await b.post(text(A, 'hello'))
    await phone.next((f) => f.op === 'msg')
    const reply = await phone.post(text(B, 'hi back'))
    phone.ack([first.mid])
    await phone.sync()
    phone.ws.terminate()
    // The phone never acks this message, whether or not the server has noticed that its socket is
    // gone, so it must come as new and not as history.
    const unseen = await b.post(text(A, 'while away'))

    const fresh = await device(A, 'new-phone', { history: true })
    const history = (await fresh.next((f) => f.op === 'history')).messages as Frame[]
    expect(history.map((m) => [m.id, m.from, m.data])).toEqual([
      [first.mid, B, 'hello'],
      [reply.mid, A, 'hi back'],
    ])
    // The first `msg` frame is already the unseen message, so the two older ones came inside the
    // history frame only.
    expect((await fresh.next((f) => f.op === 'msg')).msg.id).toBe(unseen.mid)
    const noHistory = await device(A, 'another')
    // `fresh` received this message without acking it, so it is still due here and gives the test
    // a frame to wait for.
    await noHistory.next((f) => f.op === 'msg')
    expect(noHistory.frames.some((f) => f.op === 'history')).toBe(false)
  })

  it('is given nothing of a classroom from before its user joined', async () => {
    const owner = await device(A, 'a')
    const res = await server.rest('POST', '/chatgroups', owner.token, { groupname: '课堂', owner: A, members: [B] })
    const gid = res.json().data.groupid as string
    await owner.post(text(gid, 'before C', { chatType: 'groupChat' }))
    // C joins between two awaited posts, so the first is stored before the membership and the
    // second after it.
    await server.rest('POST', `/chatgroups/${gid}/users`, owner.token, { usernames: [C] })
    await owner.post(text(gid, 'after C', { chatType: 'groupChat' }))
    const c = await device(C, 'c', { history: true })
    await c.next((f) => f.op === 'msg' && f.msg.data === 'after C')
    await settle()
    expect(texts(c)).toEqual(['after C'])
    // A device that asks for history gets the frame even when there is nothing to put in it.
    expect(c.frames.find((f) => f.op === 'history')!.messages).toEqual([])
  })
})

describe('older messages of a conversation', () => {
  it('come before a given message, for the user’s own conversations only', async () => {
    const a = await device(A, 'a')
    const mids: string[] = []
    for (let i = 0; i < 5; i++) mids.push((await a.post(text(B, 'm' + i))).mid)
    const older = (path: string, token = a.token) => server.app.inject({ url: BASE + path, headers: { authorization: `Bearer ${token}` } })

    // `before` leaves out the named message, and `limit` keeps the nearest ones: before m4 with
    // limit 2 gives m2 and m3, not m0 and m1, still oldest first.
    const res = await older(`/users/${A}/messages?with=${B}&before=${mids[4]}&limit=2`)
    expect(res.statusCode).toBe(200)
    expect(res.json().data.map((m: Frame) => m.data)).toEqual(['m2', 'm3'])
    // The sending phone knows its own messages by the ids it gave them.
    const own = text(B, 'm5')
    await a.post(own)
    expect((await older(`/users/${A}/messages?with=${B}&before=${own.id}&limit=1`)).json().data.map((m: Frame) => m.data)).toEqual(['m4'])

    const c = await device(C, 'c')
    expect((await older(`/users/${A}/messages?with=${B}&before=${mids[4]}`, c.token)).statusCode).toBe(403)
    // C names A's conversation from its own side: there is none, so nothing of it.
    expect((await older(`/users/${C}/messages?with=${B}&before=${mids[4]}`, c.token)).statusCode).toBe(404)
    // An unknown token gives 401, while a valid token of the wrong user gave 403 above.
    expect((await older(`/users/${A}/messages?with=${B}&before=${mids[4]}`, 'forged')).statusCode).toBe(401)
  })
})
