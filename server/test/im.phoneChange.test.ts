import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ImClient, text } from './im.harness'
import { lastCode, signIn, startServer, type SignedIn, type TestServer } from './helpers'

const OLD = '13655550001'
const NEW = '13655550002'
const PEER = '13655550003'

let s: TestServer
let url = ''
beforeAll(async () => {
  s = await startServer()
  url = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/im/ws'
})
afterAll(async () => {
  for (const c of clients) c.ws.terminate()
  await s.close()
})

const clients: ImClient[] = []
async function connect(name: string, password: string): Promise<ImClient> {
  const c = await ImClient.open(url)
  clients.push(c)
  c.send({ op: 'auth', name, password, appKey: s.app.im.appKey })
  c.opened = await c.next((f) => f.op === 'opened' || f.op === 'error')
  return c
}

const rest = (method: 'GET' | 'POST', path: string, token: string, payload?: object) =>
  s.app.inject({ method, url: '/im/shiqiao/shiqiao' + path, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) })

describe('a phone change', () => {
  let owner: SignedIn
  let peer: SignedIn
  let gid = ''

  it('moves the IM account with its classroom and queue, and revokes the old name', async () => {
    owner = await signIn(s, OLD)
    peer = await signIn(s, PEER)
    const open = await connect(OLD, owner.userInfo.password!)
    const p = await connect(PEER, peer.userInfo.password!)
    const group = await rest('POST', '/chatgroups', open.token, {
      groupname: '小课堂',
      desc: '',
      public: true,
      approval: false,
      allowinvites: false,
      inviteNeedConfirm: false,
      owner: OLD,
      members: [PEER],
    })
    gid = group.json().data.groupid
    open.ws.close()
    await open.closed
    const standing = await connect(OLD, owner.userInfo.password!)
    const oldToken = standing.token
    // Sent while the owner reads nothing: it waits in the queue.
    standing.ws.pause()
    expect((await p.post(text(OLD, '在吗'))).op).toBe('sent')
    expect((await p.post(text(gid, '大家好', { chatType: 'groupChat' }))).op).toBe('sent')

    expect((await s.api('POST', 'user/getLoginSmsCode', { phone: NEW, type: 2 }, owner)).code).toBe('0000')
    const change = await s.api('PUT', 'user/updateUserPhoneById', { oldPhone: OLD, newPhone: NEW, code: await lastCode(s, NEW) }, owner)
    expect(change.code).toBe('0000')
    standing.ws.resume()
    expect((await standing.closed).code).toBe(4001)
    expect((await rest('GET', `/users/${OLD}/joined_chatgroups`, oldToken)).statusCode).toBe(401)

    const moved = await connect(NEW, owner.userInfo.password!)
    expect(moved.opened.op).toBe('opened')
    const got = await moved.next((f) => f.op === 'msg' && f.msg.to === gid)
    expect(got.msg.from).toBe(PEER)
    expect(moved.messages().map((m) => m.data)).toEqual(expect.arrayContaining(['在吗', '大家好']))
    expect((await rest('GET', `/users/${NEW}/joined_chatgroups`, moved.token)).json().data).toEqual([{ groupid: gid, groupname: '小课堂' }])
    expect(await s.app.im.group(gid)).toMatchObject({ owner: NEW, members: expect.arrayContaining([NEW, PEER]) })
    expect((await p.post(text(NEW, '新号收到吗'))).op).toBe('sent')
    expect((await moved.next((f) => f.op === 'msg' && f.msg.data === '新号收到吗')).msg.from).toBe(PEER)
    expect((await p.next((f) => f.op === 'presence' && f.presence.type === 'renamed')).presence).toMatchObject({ from: NEW, status: OLD })
  })

  it('gives the next user of the old number a fresh IM account that sees nothing of the old one', async () => {
    s.clock.advance(61_000)
    const next = await signIn(s, OLD)
    expect(next.userId).not.toBe(owner.userId)
    const c = await connect(OLD, next.userInfo.password!)
    expect(c.opened.op).toBe('opened')
    await new Promise((r) => setTimeout(r, 100))
    expect(c.frames.filter((f) => f.op !== 'opened')).toEqual([])
    expect((await rest('GET', `/users/${OLD}/joined_chatgroups`, c.token)).json().data).toEqual([])
    expect((await c.post(text(gid, '我是谁', { chatType: 'groupChat' }))).data?.reason).toBe('not_member')
    expect((await rest('GET', `/chatgroups/${gid}`, c.token)).statusCode).toBe(403)
    // The owner's old IM password no longer opens the old name.
    expect((await connect(OLD, owner.userInfo.password!)).opened.type).toBe('open_error')
  })
})
