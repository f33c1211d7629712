import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_DAYS } from '../src/plugins/session'
import { signIn, startServer, type TestServer } from './helpers'

const DAY = 86_400_000

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('sessions', () => {
  it('checkLogin answers 0000 for a live session and 0002 without one', async () => {
    const me = await signIn(s, '13911110001')
    expect((await s.api('GET', 'user/checkLogin', {}, me)).code).toBe('0000')
    expect((await s.api('GET', 'user/checkLogin')).code).toBe('0002')
    expect((await s.api('GET', 'user/checkLogin', {}, { token: '', userId: 0 })).code).toBe('0002')
    expect((await s.api('GET', 'user/checkLogin', {}, { token: me.token + 'x', userId: me.userId })).code).toBe('0002')
  })

  it('treats a userId header naming someone else as an expired session', async () => {
    const a = await signIn(s, '13911110002')
    const b = await signIn(s, '13911110003')
    expect((await s.api('GET', 'user/checkLogin', {}, { token: a.token, userId: b.userId })).code).toBe('0002')
    expect((await s.api('POST', 'user/getUserInfoById', { userId: b.userId }, { token: a.token, userId: b.userId })).code).toBe('0002')
  })

  it('keeps only a hash of the token', async () => {
    const me = await signIn(s, '13911110004')
    const rows = await s.app.db.selectFrom('session').selectAll().where('userId', '=', me.userId).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(me.token)
    expect(Buffer.from(me.token, 'base64url')).toHaveLength(32)
  })

  it('expires after a month unused and slides forward while used', async () => {
    const idle = await signIn(s, '13911110005')
    const busy = await signIn(s, '13911110006')
    s.clock.advance(20 * DAY)
    expect((await s.api('GET', 'user/checkLogin', {}, busy)).code).toBe('0000')
    s.clock.advance((SESSION_DAYS - 20) * DAY + 1000)
    expect((await s.api('GET', 'user/checkLogin', {}, idle)).code).toBe('0002')
    expect((await s.api('GET', 'user/checkLogin', {}, busy)).code).toBe('0000')
  })

  it('loginOut ends only the session it is called with', async () => {
    const phone = '13911110007'
    const first = await signIn(s, phone)
    s.clock.advance(61_000)
    const second = await signIn(s, phone)
    expect((await s.api('POST', 'user/loginOut', {}, first)).code).toBe('0000')
    expect((await s.api('GET', 'user/checkLogin', {}, first)).code).toBe('0002')
    expect((await s.api('POST', 'user/loginOut', {}, first)).code).toBe('0002')
    expect((await s.api('GET', 'user/checkLogin', {}, second)).code).toBe('0000')
  })

  it('refuses a banned user from the next request on, before the sessions are removed', async () => {
    const me = await signIn(s, '13911110008')
    expect((await s.api('POST', 'user/getUserInfoById', {}, me)).code).toBe('0000')
    await s.app.db.updateTable('user').set({ bannedAt: s.clock.now() }).where('id', '=', me.userId).execute()
    expect((await s.api('GET', 'user/checkLogin', {}, me)).code).toBe('0002')
    expect((await s.api('POST', 'user/getUserInfoById', {}, me)).code).toBe('0002')
  })
})
