import { GATE } from '../src/im/gate'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/plugins/passwords'
import { APP_KEY, BASE, ImClient, ImServer, ORIGIN, pw } from './im.harness'

const A = '13700000001'

let server: ImServer
let a: ImClient

beforeAll(async () => {
  server = await new ImServer().start()
  await server.app.im.ensureAccount(A, pw(A))
  a = await server.connect(A)
})

afterAll(async () => {
  a.ws.terminate()
  await server.dispose()
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64)])
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex')
const AAC = Buffer.from('fff15080021ffc210049900200', 'hex')

function multipart(filename: string, type: string, content: Buffer, field = 'file') {
  const boundary = '----im-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

function upload(filename: string, type: string, content: Buffer, token: string | null = a.token, field = 'file') {
  const { payload, headers } = multipart(filename, type, content, field)
  return server.app.inject({
    method: 'POST',
    url: BASE + '/chatfiles',
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
}

describe('IM registration', () => {
  it.each([
    ['the issued pair', { username: A, password: pw(A) }, 200],
    ['the issued pair again, as a list', [{ username: A, password: pw(A) }], 200],
    ['the issued name with another password', { username: A, password: 'guess' }, 400],
    ['a name that was never issued', { username: '13799999999', password: 'x' }, 400],
    ['a malformed name', { username: '../admin', password: 'x' }, 400],
  ])('answers %s with %s', async (_case, body, status) => {
    const res = await server.rest('POST', '/users', undefined, body)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json()).toEqual({ entities: [{ username: A, activated: true }] })
    else expect(res.json().error).toMatch(/duplicate_unique_property_exists|invalid_request/)
  })

  it('follows a new password the app server issues, and stores no password in the clear', async () => {
    const B = '13700000002'
    await server.app.im.ensureAccount(B, 'first')
    await server.app.im.ensureAccount(B, 'second')
    expect((await server.rest('POST', '/users', undefined, { username: B, password: 'first' })).statusCode).toBe(400)
    expect((await server.rest('POST', '/users', undefined, { username: B, password: 'second' })).statusCode).toBe(200)
    const row = await server.app.db.selectFrom('im_accounts').select('password_hash').where('name', '=', B).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^hmac\$/)
    expect(row.password_hash).not.toContain('second')
  })

  it('issues a REST token for the pair, and keeps only its hash', async () => {
    const res = await server.rest('POST', '/token', undefined, { grant_type: 'password', username: A, password: pw(A) })
    const token = res.json().access_token as string
    expect((await server.rest('GET', `/users/${A}/joined_chatgroups`, token)).statusCode).toBe(200)
    const stored = await server.app.db.selectFrom('im_tokens').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).not.toContain(token)
    expect((await server.rest('POST', '/token', undefined, { grant_type: 'password', username: A, password: 'x' })).statusCode).toBe(401)
  })

  it('answers only under its own org and app', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/im/other/app/users', payload: { username: A, password: pw(A) } })
    expect(res.statusCode).toBe(404)
    expect(res.json().error).toBe('not_found')
  })
})

describe('IM credentials', () => {
  const token = (username: string, password: string, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: BASE + '/token', payload: { grant_type: 'password', username, password }, remoteAddress }).then((r) => r.statusCode)

  it('takes an account kept under the old slow hash once, and keeps it under the keyed hash after', async () => {
    const C = '13700000003'
    await server.app.db
      .insertInto('im_accounts')
      .values({ name: C, password_hash: await hashPassword('legacy'), created_at: 0 })
      .execute()
    expect(await token(C, 'wrong', '10.5.0.9')).toBe(401)
    expect(await token(C, 'legacy', '10.5.0.9')).toBe(200)
    const row = await server.app.db.selectFrom('im_accounts').select('password_hash').where('name', '=', C).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^hmac\$/)
    expect(await token(C, 'legacy', '10.5.0.9')).toBe(200)
  })

  it('stops wrong pairs per account from an address, and a good pair gives its attempt back', async () => {
    for (let i = 0; i < 20; i++) expect(await token(A, pw(A), '10.5.0.1')).toBe(200)
    for (let i = 0; i < 10; i++) expect(await token(A, 'guess' + i, '10.5.0.1')).toBe(401)
    expect(await token(A, pw(A), '10.5.0.1')).toBe(401)
    expect(await token(A, pw(A), '10.5.0.2')).toBe(200)
  })

  it('slows an address that sends many wrong pairs without locking out the others behind it', async () => {
    const wrong = (i: number) => token(`1370001${String(i).padStart(4, '0')}`, 'guess', '10.5.0.3')
    for (let i = 0; i < GATE.freePerAddress; i++) expect(await wrong(i)).toBe(401)
    const started = Date.now()
    expect(await wrong(100)).toBe(401)
    expect(await wrong(101)).toBe(401)
    expect(Date.now() - started).toBeGreaterThanOrEqual(GATE.baseDelayMs * 3 - 5)
    // A phone behind the same address with its good pair still gets in.
    expect(await token(A, pw(A), '10.5.0.3')).toBe(200)
  })

  it('counts wrong pairs of the socket sign-in the same way', async () => {
    const auth = async (password: string) => {
      const c = await ImClient.open(server.url, { origin: ORIGIN, localAddress: '127.0.0.7' })
      c.send({ op: 'auth', name: A, password, appKey: APP_KEY })
      const answer = await c.next((f) => f.op === 'opened' || f.op === 'error')
      c.ws.terminate()
      return answer.op
    }
    for (let i = 0; i < 10; i++) expect(await auth('guess' + i)).toBe('error')
    expect(await auth(pw(A))).toBe('error')
    expect(await token(A, pw(A), '127.0.0.8')).toBe(200)
  })
})

describe('IM chat files', () => {
  it.each([
    ['a.png', 'image/png', PNG],
    ['IMG_0001.HEIC', 'image/heic', HEIC],
    // A phone's voice message, as the recorder plugin writes it.
    ['voice.aac', 'audio/aac', AAC],
  ])('stores a picture or a voice message (%s) under an unguessable address and serves it with its type', async (name, type, file) => {
    const res = await upload(name, type, file)
    expect(res.statusCode).toBe(200)
    const { uri, entities } = res.json() as { uri: string; entities: { uuid: string }[] }
    expect(uri).toMatch(/\/im\/shiqiao\/shiqiao\/chatfiles$/)
    expect(entities[0]!.uuid).toMatch(/^[0-9a-f-]{36}$/)
    const got = await server.app.inject({ method: 'GET', url: new URL(uri + '/' + entities[0]!.uuid).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe(type)
    expect(got.rawPayload.equals(file)).toBe(true)
    const dir = join(server.dataDir, 'chatfiles')
    expect([statSync(dir).mode & 0o777, statSync(join(dir, entities[0]!.uuid)).mode & 0o777]).toEqual([0o700, 0o600])
  })

  it.each([
    ['text named as a png', 'a.png', 'application/octet-stream', Buffer.from('<svg onload=alert(1)>')],
    ['an svg sent as image', 'a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a jpeg header cut short', 'a.jpg', 'image/jpeg', JPEG.subarray(0, 2)],
  ])('refuses %s as a picture with 400', async (_case, name, type, content) => {
    const res = await upload(name, type, content)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe('invalid_image')
  })

  it('serves any other file as a download that cannot run on the origin', async () => {
    const res = await upload('说明.html', 'text/html', Buffer.from('<script>alert(1)</script>'))
    const { uri, entities } = res.json() as { uri: string; entities: { uuid: string }[] }
    const got = await server.app.inject({ method: 'GET', url: new URL(uri + '/' + entities[0]!.uuid).pathname })
    expect(got.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    })
    expect(got.headers['content-disposition']).toMatch(/^attachment;/)
  })

  it.each([
    ['without a token', () => upload('a.png', 'image/png', PNG, null), 401],
    ['with a forged token', () => upload('a.png', 'image/png', PNG, 'forged'), 401],
    ['under another field', () => upload('a.png', 'image/png', PNG, a.token, 'picture'), 400],
    ['over 10 MB', () => upload('big.bin', 'application/octet-stream', Buffer.alloc(10 * 1024 * 1024 + 1)), 413],
  ])('refuses an upload %s', async (_case, call, status) => {
    expect((await call()).statusCode).toBe(status)
  })

  it.each(['00000000-0000-4000-8000-000000000000', '..%2F..%2Fshiqiao.sqlite', 'not-a-uuid'])('answers no file for %s', async (id) => {
    const res = await server.app.inject({ method: 'GET', url: `${BASE}/chatfiles/${id}` })
    expect([400, 404]).toContain(res.statusCode)
    expect(res.headers['content-type']).toMatch(/json/)
  })
})

describe('IM REST from other origins', () => {
  it.each([
    [ORIGIN, ORIGIN],
    ['http://evil.test', undefined],
  ])('answers a preflight from %s with allow-origin %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: BASE + '/chatfiles',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) expect(res.headers['access-control-allow-headers']).toMatch(/Authorization/)
  })
})

describe('IM REST answers', () => {
  it.each([
    ['fits its schema', { groupid: 'g1', result: true }, 200],
    ['holds a field its schema drops', { groupid: 'g1', result: true, owner: '13700000009' }, 500],
    ['holds a value its schema coerces', { groupid: 7, result: true }, 500],
  ])('in development an answer that %s is answered %s', async (_, data, status) => {
    const Fastify = (await import('fastify')).default
    const { answerCheck } = await import('../src/plugins/answers')
    const { bool, record, text } = await import('@shiqiao/contract/schema')
    const app = Fastify()
    app.addHook('preSerialization', answerCheck)
    app.get('/g', { schema: { response: { 200: record({ data: record({ groupid: text, result: bool }) }) } } }, async () => ({ data }))
    const res = await app.inject({ method: 'GET', url: '/g' })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json()).toEqual({ data })
    await app.close()
  })
})
