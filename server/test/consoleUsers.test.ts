/*
 * Checks what an operator with the content role can do to users: search, read details, ban, unban
 * and reset the IM account. Effects are observed from outside, through the app API, the IM HTTP
 * endpoints and a real WebSocket, and then in the audit log. Sessions, tokens and sockets are
 * obtained before the console call, because the tests are about ending or keeping what already
 * exists. The server's test clock is shared and only moves forward, in steps that let a phone ask
 * for another login code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserDetail, UserRow } from '@shiqiao/contract/console'
import { ImClient } from './im.harness'
import { lastCode, signIn, startServer, type SignedIn, type TestServer } from './helpers'
import { fixtures } from './fixtures'
import { consoleCall, operatorOf } from './console'
import { BANNED_TEXT } from '../src/users/access'

let s: TestServer
let manager: string
let url = ''
/**
 * The fixtures take a function because s has no value yet when this line runs; it is read when a
 * fixture is used.
 */
const f = fixtures(() => s)
const clients: ImClient[] = []
beforeAll(async () => {
  s = await startServer()
  url = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/im/ws'
  manager = (await operatorOf(s, 'content')).cookie
})
afterAll(async () => {
  for (const c of clients) c.ws.terminate()
  await s.close()
})

async function connect(name: string, password: string): Promise<ImClient> {
  const c = await ImClient.open(url)
  // Registered before authentication, so that afterAll also ends the socket of a test that fails
  // halfway.
  clients.push(c)
  c.send({ op: 'auth', name, password, appKey: s.app.im.appKey })
  // Waits for either outcome, so a refused sign-in returns at once and the caller can tell the two
  // apart by opened.op.
  c.opened = await c.next((frame) => frame.op === 'opened' || frame.op === 'error')
  return c
}
const imToken = (username: string, password: string) => s.app.inject({ method: 'POST', url: '/im/shiqiao/shiqiao/token', payload: { grant_type: 'password', username, password } })
const imGroups = (name: string, token: string) =>
  s.app.inject({ method: 'GET', url: `/im/shiqiao/shiqiao/users/${name}/joined_chatgroups`, headers: { authorization: `Bearer ${token}` } })
const loginByCode = async (phone: string) => {
  // Puts more than a minute between this request for a code and any earlier one for the same
  // phone.
  s.clock.advance(61_000)
  const sent = await s.api<{ msg_id: string }>('POST', 'user/getLoginSmsCode', { phone })
  return s.api('POST', 'user/loginByCode', { phone, msgId: sent.data.msg_id, code: await lastCode(s, phone) })
}

describe('users in the console', () => {
  it('finds people by the start of the phone or a part of the name, never a closed account', async () => {
    const a = await f.user(0, '甄小樱')
    await f.user(0, '甄樱桃')
    // The closed account gets the same name as the first user and differs by its phone, so a
    // search by name that missed the exclusion would return two rows.
    await s.app.db
      .updateTable('user')
      .set({ phone: 'deleted-999', name: '甄小樱' })
      .where('id', '=', (await f.user(0, 'x')).id)
      .execute()
    const find = async (q: string) => (await consoleCall<{ list: UserRow[] }>(s, 'GET', 'users', { q }, manager)).data.list.map((u) => u.name)
    expect(await find('小樱')).toEqual(['甄小樱'])
    expect((await find('樱')).sort()).toEqual(['甄小樱', '甄樱桃'].sort())
    expect(await find(a.phone.slice(0, 9))).toContain('甄小樱')
    // In an SQL LIKE pattern a bare percent sign matches everything. An empty result shows that it
    // is searched for as a plain character.
    expect(await find('%')).toEqual([])
  })

  it('shows the profile with orders as either party and viewpoints, hidden ones marked', async () => {
    const t = await f.master({}, '周师傅')
    const student = await f.user(1, '小周')
    await f.order(student.id, t.id, 1, { amount: 69900 })
    // A hiddenAt that is not null marks the viewpoint as hidden; the console still returns it,
    // with that time.
    const { id: vp } = await s.app.db.insertInto('viewpoint').values({ userId: t.id, content: '复盘很重要', createdAt: 5, hiddenAt: 9 }).returning('id').executeTakeFirstOrThrow()
    await s.app.db.insertInto('viewpoint_attachment').values({ viewpointId: vp, sort: 0, path: 'images/a.png' }).execute()
    const detail = (await consoleCall<UserDetail>(s, 'GET', 'users/detail', { userId: t.id }, manager)).data
    expect(detail).toMatchObject({ profile: { name: '周师傅', identityType: 2 }, bannedAt: null, reqStatus: null })
    expect(detail.orders).toEqual([expect.objectContaining({ role: 'teacher', otherName: '小周', amount: 69900, orderStatus: 1 })])
    expect(detail.viewpoints).toEqual([expect.objectContaining({ content: '复盘很重要', pictures: 1, hiddenAt: 9 })])
    // The same order seen from the other party: the role and the other name swap.
    expect((await consoleCall<UserDetail>(s, 'GET', 'users/detail', { userId: student.id }, manager)).data.orders[0]).toMatchObject({ role: 'student', otherName: '周师傅' })
    expect((await consoleCall(s, 'GET', 'users/detail', { userId: 999_999 }, manager)).status).toBe(404)
  })

  it('bans: app sessions, IM tokens and sockets end, sign-in is refused with a clear text; unbanning lets the user back', async () => {
    const u: SignedIn = await signIn(s, '13911112222')
    const oldPassword = u.userInfo.password!
    const token = (await imToken(u.userInfo.phone, oldPassword)).json().access_token as string
    const socket = await connect(u.userInfo.phone, oldPassword)
    expect(socket.opened.op).toBe('opened')

    expect((await consoleCall(s, 'POST', 'users/ban', { userId: u.userId, reason: '发布广告' }, manager)).msg).toBe('已封禁')
    expect((await s.api('GET', 'user/checkLogin', {}, u)).code).toBe('0002')
    expect((await imGroups(u.userInfo.phone, token)).statusCode).toBe(401)
    // Waits for the server to close the socket itself; the client does nothing to end it.
    expect((await socket.closed).code).toBe(4001)
    expect((await imToken(u.userInfo.phone, oldPassword)).statusCode).toBe(401)
    expect(await loginByCode(u.userInfo.phone)).toMatchObject({ code: '1007', msg: BANNED_TEXT })
    // A second ban is a conflict. The audit list below has no entry for it, and the first reason
    // is still the one recorded when the ban is lifted.
    expect((await consoleCall(s, 'POST', 'users/ban', { userId: u.userId, reason: '再次' }, manager)).status).toBe(409)

    expect((await consoleCall(s, 'POST', 'users/unban', { userId: u.userId }, manager)).msg).toBe('已解封')
    s.clock.advance(61_000)
    const back = await signIn(s, u.userInfo.phone)
    // Unbanning does not revive the old IM password: the user returns with a new one, and that one
    // is accepted.
    expect(back.userInfo.password).not.toBe(oldPassword)
    expect((await imToken(u.userInfo.phone, back.userInfo.password!)).statusCode).toBe(200)

    const entries = await s.app.db.selectFrom('audit_log').selectAll().where('target', '=', `user:${u.userId}`).orderBy('id').execute()
    expect(entries.map((e) => [e.action, JSON.parse(e.before).banReason, JSON.parse(e.after).banReason])).toEqual([
      ['user.ban', '', '发布广告'],
      ['user.unban', '发布广告', ''],
    ])
  })

  it('resets the IM account: the old password and tokens stop, the app session stays and hands the new one', async () => {
    const u = await signIn(s, '13911113333')
    const oldPassword = u.userInfo.password!
    const token = (await imToken(u.userInfo.phone, oldPassword)).json().access_token as string
    expect((await consoleCall(s, 'POST', 'users/resetIm', { userId: u.userId }, manager)).msg).toBe('IM 账号已重置')
    expect((await imGroups(u.userInfo.phone, token)).statusCode).toBe(401)
    expect((await imToken(u.userInfo.phone, oldPassword)).statusCode).toBe(401)
    // Uses the app session from before the reset, which shows that the session survived and is the
    // way the new password reaches the user.
    const info = await s.api<{ password: string }>('POST', 'user/getUserInfoById', {}, u)
    expect(info.code).toBe('0000')
    expect((await imToken(u.userInfo.phone, info.data.password)).statusCode).toBe(200)
    const [entry] = await s.app.db.selectFrom('audit_log').selectAll().where('target', '=', `user:${u.userId}`).execute()
    expect(entry).toMatchObject({ action: 'user.resetIm' })
    // The audit entry records that a reset took place without containing the new password.
    expect(entry!.after).not.toContain(info.data.password)
  })
})
