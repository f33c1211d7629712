import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dropDatabase } from './database'
import { lastCode, signIn, startServer, type TestServer } from './helpers'
import { banUser } from '../src/users/access'

// Two servers on one database stand for several processes behind one address.
const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
let a: TestServer
let b: TestServer
beforeAll(async () => {
  a = await startServer({}, { dataDir, keep: true })
  b = await startServer({}, { dataDir, keep: true })
})
afterAll(async () => {
  await a.close()
  await b.close()
  rmSync(dataDir, { recursive: true, force: true })
  await dropDatabase(dataDir)
})

const attempt = (s: TestServer, phone: string, password: string) =>
  s.app.inject({ method: 'POST', url: '/veltra-app-api/user/loginByPwd', payload: { phone, password }, remoteAddress: '10.9.0.1' }).then((r) => r.json().code as string)

describe('servers sharing a database', () => {
  it('know each other’s sessions, and a sign-out on one ends the session on the other', async () => {
    const me = await signIn(a, '13955550001')
    expect((await b.api('GET', 'user/checkLogin', {}, me)).code).toBe('0000')
    // Both have read the session before: nothing of it may outlive the sign-out.
    expect((await a.api('POST', 'user/getUserInfoById', {}, me)).code).toBe('0000')
    expect((await b.api('POST', 'user/loginOut', {}, me)).code).toBe('0000')
    expect((await a.api('GET', 'user/checkLogin', {}, me)).code).toBe('0002')
    expect((await a.api('POST', 'user/getUserInfoById', {}, me)).code).toBe('0002')
  })

  it('show at the next read on the other a profile change and a ban made on one', async () => {
    const me = await signIn(a, '13955550020')
    const name = async () => (await b.api<{ name: string }>('POST', 'user/getUserInfoById', {}, me)).data?.name
    expect(await name()).toBe('')
    expect((await a.api('PUT', 'user/updateUserInfo', { name: '林改名' }, me)).code).toBe('0000')
    expect(await name()).toBe('林改名')
    expect(await banUser(a.app, Number(me.userId), '测试')).toBe(true)
    expect((await b.api('POST', 'user/getUserInfoById', {}, me)).code).toBe('0002')
  })

  it('pace SMS codes together, and take a code sent by the other', async () => {
    const sent = await a.api<{ msg_id: string }>('POST', 'user/getLoginSmsCode', { phone: '13955550002' })
    expect(sent.code).toBe('0000')
    expect((await b.api('POST', 'user/getLoginSmsCode', { phone: '13955550002' })).code).toBe('1003')
  })

  it('show a development code sent by the one on the other, which signs in there', async () => {
    const phone = '13955550004'
    const sent = await a.api<{ msg_id: string }>('POST', 'user/getLoginSmsCode', { phone })
    const code = await lastCode(b, phone)
    expect((await b.api('POST', 'user/loginByCode', { phone, msgId: sent.data.msg_id, code })).code).toBe('0000')
  })

  it('count code guesses together, also when they come all at once', async () => {
    const phone = '13955550003'
    const sent = await b.api<{ msg_id: string }>('POST', 'user/getLoginSmsCode', { phone })
    const code = (await lastCode(b, phone)).split('').join(',')
    const wrong = code === '0,0,0,0,0,0' ? '1,1,1,1,1,1' : '0,0,0,0,0,0'
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).api('POST', 'user/loginByCode', { phone, msgId: sent.data.msg_id, code: wrong })))
    expect(guesses.filter((r) => r.code === '2001')).toHaveLength(5)
    expect((await a.api('POST', 'user/loginByCode', { phone, msgId: sent.data.msg_id, code })).code).toBe('2003')
  })

  it('count password failures together', async () => {
    for (let i = 0; i < 10; i++) expect(await attempt(i % 2 ? a : b, '13800000001', 'guess' + i)).toBe('2004')
    expect(await attempt(a, '13800000001', 'one-more')).toBe('1003')
    expect(await attempt(b, '13800000001', 'one-more')).toBe('1003')
  })
})
