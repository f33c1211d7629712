import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { signIn, startServer, type TestServer } from './helpers'
import { APP_KEY, BASE, ImClient, ORIGIN, text } from './im.harness'

let s: TestServer
let url: string
const open: ImClient[] = []

beforeAll(async () => {
  // A built app beside the service, whose static files answer every GET the routes do not.
  const appDir = mkdtempSync(join(tmpdir(), 'shiqiao-im-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  s = await startServer({ ALLOWED_ORIGINS: ORIGIN, APP_DIR: appDir })
  url = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/im/ws'
})
afterAll(async () => {
  for (const c of open) c.ws.terminate()
  await s.close()
})

async function connect(name: string, password: string): Promise<ImClient> {
  const c = await ImClient.open(url, { origin: ORIGIN })
  open.push(c)
  c.send({ op: 'auth', name, password, appKey: APP_KEY })
  c.opened = await c.next((f) => f.op === 'opened' || f.op === 'error')
  return c
}

const register = (username: string, password: string) => s.app.inject({ method: 'POST', url: BASE + '/users', payload: { username, password } })

describe('IM accounts of signed-in users', () => {
  it('lets a new user register and connect with the pair of the sign-in answer, and nobody else take the name', async () => {
    const me = await signIn(s, '13655550001')
    const password = me.userInfo.password!
    expect((await register(me.userInfo.phone, password)).statusCode).toBe(200)
    expect((await register(me.userInfo.phone, 'mine-now')).statusCode).toBe(400)
    expect((await connect(me.userInfo.phone, password)).opened.op).toBe('opened')
  })

  it('connects a user whose account call was lost, and a seeded demo user', async () => {
    vi.spyOn(s.app.im, 'ensureAccount').mockRejectedValueOnce(new Error('lost'))
    const lost = await signIn(s, '13655550002')
    const demo = await s.api<{ userInfo: { phone: string; password: string } }>('POST', 'user/loginByPwd', { phone: '13800000001', password: 'shiqiao123' })
    expect(demo.code).toBe('0000')

    const a = await connect(lost.userInfo.phone, lost.userInfo.password!)
    const b = await connect(demo.data.userInfo.phone, demo.data.userInfo.password)
    expect([a.opened.op, b.opened.op]).toEqual(['opened', 'opened'])
    expect((await connect(demo.data.userInfo.phone, 'shiqiao123')).opened).toMatchObject({ type: 'open_error' })

    const sent = await a.post(text(demo.data.userInfo.phone, '师傅好'))
    expect((await b.next((f) => f.op === 'msg')).msg).toMatchObject({ id: sent.mid, from: lost.userInfo.phone })
  })
})

describe('IM service beside the built app', () => {
  it.each(['GET', 'POST'] as const)('answers an unknown IM path (%s) with its own JSON error, not the app page', async (method) => {
    const res = await s.app.inject({ method, url: BASE + '/nothing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ error: 'not_found' })
  })
})
