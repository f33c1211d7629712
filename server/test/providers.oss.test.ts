/*
 * Exercises uploads that bypass the server: a user fetches a signed grant, posts the picture to a
 * fake bucket, and the bucket calls the server back, which records who owns the object. The
 * callback travels over real HTTP, so the server listens on a loopback port chosen before it
 * starts. Bucket and database are shared by the tests, so each test works on object keys of its
 * own.
 */
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { createSign, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OssGrant } from '@shiqiao/contract'
import { BUCKET, FakeBucket } from './fakes/oss'
import { fixtures } from './fixtures'
import { startServer, TEST_PNG, type Session, type TestServer } from './helpers'

const bucket = new FakeBucket()
let s: TestServer
let origin: string
const made = fixtures(() => s)

/** A loopback port nobody listens on yet, for a server the bucket must call back. */
async function freePort(): Promise<number> {
  const probe = createNetServer()
  // Port 0 lets the system pick a free port.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  const { port } = probe.address() as AddressInfo
  // Waits until the port is released, or the server could find it still taken.
  await new Promise<void>((r) => probe.close(() => r()))
  return port
}

beforeAll(async () => {
  const url = await bucket.start()
  // The port has to be known before the server exists, because its public origin is one of the
  // settings it starts with.
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  s = await startServer({
    OBJECT_STORE: 'bucket',
    OSS_BUCKET_ENDPOINT: url,
    OSS_BUCKET: BUCKET.bucket,
    OSS_BUCKET_KEY_ID: BUCKET.id,
    OSS_BUCKET_KEY_SECRET: BUCKET.secret,
    OSS_UPLOAD: 'direct',
    OSS_BUCKET_UPLOAD_HOST: url,
    OSS_CALLBACK_KEY_ORIGINS: url,
    PUBLIC_ORIGIN: origin,
    SEED_DEMO: '0',
  })
  // The bucket reads the server's test clock, so both sides agree on the time when grants are
  // issued and checked.
  bucket.now = () => s.clock.now()
  await s.app.listen({ port, host: '127.0.0.1' })
})
afterAll(async () => {
  await s.close()
  await new Promise<void>((r) => bucket.server.close(() => r()))
})

/** Posts a picture with the user's grant to the host it names, with the fields the app sends (`over` changes them). */
async function post(who: Session, key: string, over: Record<string, string | undefined> = {}) {
  const g = (await s.api<OssGrant>('GET', 'oss/image/signature', {}, who)).data
  // `over` is spread last, so it replaces a field of the same name, and a value of undefined
  // removes it.
  const fields: Record<string, string | undefined> = {
    key,
    policy: g.policy,
    OSSAccessKeyId: g.accessKeyId,
    success_action_status: '200',
    Signature: g.signature,
    callback: g.callback,
    'x-oss-forbid-overwrite': g.callback ? 'true' : undefined,
    ...over,
  }
  const fd = new FormData()
  // FormData would turn undefined into the text "undefined", so such fields are skipped
  // altogether.
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) fd.append(k, v)
  // The file goes last, since OSS disregards form fields that follow it.
  fd.append('file', new Blob([TEST_PNG]), 'photo.png')
  return { grant: g, res: await fetch(g.host, { method: 'POST', body: fd }) }
}
/**
 * Undefined when no upload row exists for the key, which is how the tests see that nothing was
 * recorded.
 */
const ownerOf = async (key: string) => (await s.app.db.selectFrom('upload').select('userId').where('key', '=', key).executeTakeFirst())?.userId

describe('pictures posted straight to the bucket', () => {
  it('are recorded as the grant user’s by the bucket’s signed callback, and served from the bucket', async () => {
    const who = await made.user()
    const { grant, res } = await post(who, 'images/user/head/direct-1.png')
    expect(grant.host).toBe(bucket.url)
    expect(res.status).toBe(200)
    expect(bucket.objects.has('images/user/head/direct-1.png')).toBe(true)
    expect(await ownerOf('images/user/head/direct-1.png')).toBe(who.id)
    const img = await s.app.inject({ method: 'GET', url: '/img/images/user/head/direct-1.png' })
    expect(img.statusCode).toBe(200)
  })

  it('never overwrite a stored picture: the grant demands the bucket refuse it', async () => {
    const [a, b] = [await made.user(), await made.user()]
    expect((await post(a, 'images/user/head/direct-2.png')).res.status).toBe(200)
    expect((await post(b, 'images/user/head/direct-2.png')).res.status).toBe(409)
    // Dropping the field does not get round the refusal: the signed policy requires it, so the
    // answer is 403 for a broken policy instead of 409 for an existing object.
    expect((await post(b, 'images/user/head/direct-2.png', { 'x-oss-forbid-overwrite': undefined })).res.status).toBe(403)
    expect(await ownerOf('images/user/head/direct-2.png')).toBe(a.id)
  })

  it('stay unrecorded when the callback carries no grant of ours', async () => {
    const who = await made.user()
    // The `${...}` parts stand in single quotes, so they are literal placeholders for the bucket
    // to fill in. The grant at the end has the outward shape of a real one but was never issued by
    // the server.
    const forged = Buffer.from(
      JSON.stringify({ callbackUrl: origin + '/oss/callback', callbackBody: 'key=${object}&size=${size}&mimeType=${mimeType}&grant=1.99999999999999.' + 'A'.repeat(43) }),
    ).toString('base64')
    const { res } = await post(who, 'images/user/head/direct-3.png', { callback: forged })
    // OSS answers 203 when it stored the object but the callback failed, so the picture is in the
    // bucket while no row names an owner.
    expect(res.status).toBe(203)
    expect(await ownerOf('images/user/head/direct-3.png')).toBeUndefined()
  })

  it.each([
    ['signed with another key', (sig: string, keyUrl: string) => ({ authorization: sig, keyUrl })],
    ['naming a key outside the bucket’s origins', (sig: string) => ({ authorization: sig, keyUrl: 'http://127.0.0.1:1/pubkey' })],
    ['unsigned', (_: string, keyUrl: string) => ({ authorization: '', keyUrl })],
  ])('refuse a callback %s', async (_, headers) => {
    const who = await made.user()
    const g = (await s.api<OssGrant>('GET', 'oss/image/signature', {}, who)).data
    // A genuine grant, taken out of the base64 callback field, so that the refusal can only come
    // from the request's signature or key URL.
    const grant = /grant=([^"&]+)/.exec(Buffer.from(g.callback!, 'base64').toString())![1]
    const body = `key=images%2Fuser%2Fhead%2Fdirect-4.png&size=72&mimeType=image%2Fpng&grant=${grant}`
    const other = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey
    // The signed text is the callback path, a line feed and the raw body. It is built as the
    // bucket would build it; just the key is a different one.
    const sig = createSign('RSA-MD5')
      .update('/oss/callback\n' + body)
      .sign(other, 'base64')
    // Each case picks which signature and key URL to present; the unsigned case keeps the right
    // key URL and sends an empty authorization header.
    const h = headers(sig, bucket.url + '/pubkey')
    const res = await fetch(origin + '/oss/callback', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: h.authorization, 'x-oss-pub-key-url': Buffer.from(h.keyUrl).toString('base64') },
      body,
    })
    expect(res.status).toBe(403)
    expect(await ownerOf('images/user/head/direct-4.png')).toBeUndefined()
  })
})
