import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { PICTURE_WIDTHS, sizedKey, type OssGrant } from '@shiqiao/contract'
import { MAX_UPLOADS_PER_CLIENT } from '../src/plugins/objectStore'
import { backfillPictureCopies } from '../src/plugins/pictureBackfill'
import { SERVER_ROOT } from '../src/paths'
import { DEMO_PICTURE_FOLDERS, putPictureFolder, shippedCopy } from '../src/seed/pictures'
import { sessionFor, startServer, type Session, type TestServer } from './helpers'

let s: TestServer
let session: Session

beforeAll(async () => {
  s = await startServer({ PUBLIC_ORIGIN: 'http://127.0.0.1:18080' })
  session = await sessionFor(s, 1)
})
afterAll(() => s.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
// An iPhone picture: the box "ftyp" with the major brand "heic".
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64)])

let n = 0
const newKey = (prefix = 'images/user/head/') => `${prefix}${Date.now()}k${++n}.png`

async function grant(): Promise<OssGrant> {
  const res = await s.api<OssGrant>('GET', 'oss/image/signature', {}, session)
  expect(res.code).toBe('0000')
  return res.data
}

interface Form {
  [field: string]: string | Buffer | undefined
}

/** The upload form as the app posts it; `file` goes last, as a file part. */
async function post(form: Form, extraFiles: Buffer[] = []) {
  const fd = new FormData()
  for (const [name, value] of Object.entries(form)) {
    if (value === undefined || name === 'file') continue
    fd.append(name, value as string)
  }
  if (form.file) fd.append('file', new Blob([form.file]), 'photo.png')
  for (const extra of extraFiles) fd.append('file', new Blob([extra]), 'more.png')
  const encoded = new Response(fd)
  const payload = Buffer.from(await encoded.arrayBuffer())
  return s.app.inject({ method: 'POST', url: '/oss', headers: { 'content-type': encoded.headers.get('content-type')! }, payload })
}

function uploadForm(g: OssGrant, key: string, file: Buffer = PNG): Form {
  return { name: '/storage/photo.png', key, policy: g.policy, OSSAccessKeyId: g.accessKeyId, success_action_status: '200', Signature: g.signature, file }
}

const sign = (policy: string) => createHmac('sha1', s.config.secrets.ossAccessKeySecret).update(policy).digest('base64')
const errorCode = (body: string) => /<Error>\s*<Code>([^<]+)<\/Code>\s*<Message>[^<]*<\/Message>/.exec(body)?.[1]

describe('upload grant', () => {
  it('is refused without a session', async () => {
    expect((await s.api('GET', 'oss/image/signature')).code).toBe('0002')
  })

  it('names the store, expires within ten minutes and limits key and size', async () => {
    const g = await grant()
    expect(g.host).toBe('http://127.0.0.1:18080/oss')
    expect(g.accessKeyId).toBe(s.config.secrets.ossAccessKeyId)
    expect(g.signature).toBe(sign(g.policy))
    const policy = JSON.parse(Buffer.from(g.policy, 'base64').toString('utf8'))
    const ttl = Date.parse(policy.expiration) - s.clock.now()
    expect(ttl).toBeGreaterThan(0)
    expect(ttl).toBeLessThanOrEqual(10 * 60 * 1000)
    expect(policy.conditions).toContainEqual(['content-length-range', 0, 10485760])
    expect(policy.conditions).toContainEqual(['starts-with', '$key', 'images/user/'])
  })
})

describe('object store', () => {
  it.each([
    ['images/user/head/', PNG, 'image/png'],
    ['images/user/viewpoint/', JPEG, 'image/jpeg'],
    ['images/user/viewpoint/', HEIC, 'image/heic'],
    ['images/user/intro/', Buffer.concat([JPEG, Buffer.alloc(9 * 1024 * 1024)]), 'image/jpeg'],
  ])('stores a picture under %s and serves it read-only with its type', async (prefix, file, type) => {
    const key = newKey(prefix)
    const res = await post(uploadForm(await grant(), key, file))
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    // The native shells post from their own origin and must read the status.
    expect(res.headers['access-control-allow-origin']).toBe('*')

    const img = await s.app.inject({ method: 'GET', url: '/img/' + key })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe(type)
    expect(img.headers['x-content-type-options']).toBe('nosniff')
    expect(img.rawPayload.equals(file)).toBe(true)
    expect((await s.app.inject({ method: 'PUT', url: '/img/' + key, payload: 'x' })).statusCode).toBeGreaterThanOrEqual(400)
  })

  it('answers 204 when no success status is asked for, as the store does by default', async () => {
    const form = uploadForm(await grant(), newKey())
    delete form.success_action_status
    expect((await post(form)).statusCode).toBe(204)
  })

  it('never overwrites a stored object', async () => {
    const key = newKey()
    expect((await post(uploadForm(await grant(), key))).statusCode).toBe(200)
    const again = await post(uploadForm(await grant(), key, JPEG))
    expect(again.statusCode).toBe(409)
    expect(errorCode(again.body)).toBe('FileAlreadyExists')
    expect((await s.app.inject({ method: 'GET', url: '/img/' + key })).rawPayload.equals(PNG)).toBe(true)
  })

  const tamperedPolicy = (g: OssGrant) => {
    const doc = JSON.parse(Buffer.from(g.policy, 'base64').toString('utf8'))
    doc.conditions = [['content-length-range', 0, 1 << 30]]
    return Buffer.from(JSON.stringify(doc)).toString('base64')
  }
  const selfSigned = (expiration: string, conditions: unknown[]) => {
    const policy = Buffer.from(JSON.stringify({ expiration, conditions, grantee: 1 })).toString('base64')
    return { policy, Signature: sign(policy) }
  }

  // Each case changes one thing of a valid upload; none may leave an object behind.
  it.each<[string, (g: OssGrant, key: string) => Form | Promise<Form>, number, string]>([
    ['a tampered policy', (g, key) => ({ ...uploadForm(g, key), policy: tamperedPolicy(g) }), 403, 'SignatureDoesNotMatch'],
    ['a wrong signature', (g, key) => ({ ...uploadForm(g, key), Signature: sign('other') }), 403, 'SignatureDoesNotMatch'],
    ['another access key', (g, key) => ({ ...uploadForm(g, key), OSSAccessKeyId: 'LTAIsomeoneelse' }), 403, 'InvalidAccessKeyId'],
    ['no signature', (g, key) => ({ ...uploadForm(g, key), Signature: undefined }), 403, 'AccessDenied'],
    ['a policy that is not JSON', (g, key) => ({ ...uploadForm(g, key), policy: 'bm90IGpzb24=', Signature: sign('bm90IGpzb24=') }), 400, 'InvalidPolicyDocument'],
    [
      'an expired grant',
      async (g, key) => {
        s.clock.advance(10 * 60 * 1000 + 1000)
        return uploadForm(g, key)
      },
      403,
      'AccessDenied',
    ],
    ['a key outside the upload root', (g) => uploadForm(g, 'images/other/1.png'), 403, 'AccessDenied'],
    ['a key under the root but in no upload folder', (g) => uploadForm(g, 'images/user/evil/1.png'), 403, 'AccessDenied'],
    ['a key that is only the folder', (g) => uploadForm(g, 'images/user/head/'), 400, 'InvalidObjectName'],
    ['a key climbing out of the store', (g) => uploadForm(g, 'images/user/head/../../../secrets.json'), 400, 'InvalidObjectName'],
    ['an absolute key', (g) => uploadForm(g, '/images/user/head/1.png'), 400, 'InvalidObjectName'],
    ['a key with a backslash', (g) => uploadForm(g, 'images/user/head/..\\..\\1.png'), 400, 'InvalidObjectName'],
    ['a key with a hidden segment', (g) => uploadForm(g, 'images/user/head/.upload-1'), 400, 'InvalidObjectName'],
    ['a key with spaces and quotes', (g) => uploadForm(g, 'images/user/head/a "b".png'), 400, 'InvalidObjectName'],
    [
      'a file that is not a picture',
      (g, key) => uploadForm(g, key, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')),
      400,
      'InvalidArgument',
    ],
    ['a file over 10 MB', (g, key) => uploadForm(g, key, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), 400, 'EntityTooLarge'],
    ['no file', (g, key) => ({ ...uploadForm(g, key), file: undefined }), 400, 'InvalidArgument'],
    [
      'a self-made policy whose size limit is lower',
      (g, key) => ({ ...uploadForm(g, key), ...selfSigned(new Date(s.clock.now() + 60_000).toISOString(), [['content-length-range', 0, 10]]) }),
      400,
      'EntityTooLarge',
    ],
    [
      'a policy condition the form does not meet',
      (g, key) => ({ ...uploadForm(g, key), ...selfSigned(new Date(s.clock.now() + 60_000).toISOString(), [['eq', '$success_action_status', '201']]) }),
      403,
      'AccessDenied',
    ],
  ])('refuses %s with an XML error and stores nothing', async (_what, build, status, code) => {
    const key = newKey()
    const form = await build(await grant(), key)
    const res = await post(form)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/xml/)
    expect(errorCode(res.body)).toBe(code)
    const stored = form.key as string
    expect(existsSync(join(s.config.dataDir, 'objects', key))).toBe(false)
    if (!stored.includes('..')) expect((await s.app.inject({ method: 'GET', url: '/img/' + stored })).statusCode).toBe(404)
    expect(existsSync(join(s.config.dataDir, 'secrets.json.png'))).toBe(false)
  })

  it('refuses a second file in one form', async () => {
    const res = await post(uploadForm(await grant(), newKey()), [JPEG])
    expect(res.statusCode).toBe(400)
    expect(errorCode(res.body)).toBeDefined()
  })

  it('refuses a form that is not multipart', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/oss', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'key=images/user/head/1.png' })
    expect(res.statusCode).toBe(400)
    expect(errorCode(res.body)).toBe('InvalidArgument')
  })

  it('leaves no temporary files behind', async () => {
    const dir = join(s.config.dataDir, 'objects', 'images/user/head')
    expect(readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([])
  })
})

describe('picture host', () => {
  it.each([
    '/img/../secrets.json',
    '/img/%2e%2e/secrets.json',
    '/img/%2E%2E%2Fsecrets.json',
    '/img/images/user/../../secrets.json',
    '/img/images%2f..%2f..%2fsecrets.json',
    '/img/..%5c..%5csecrets.json',
    '/img//etc/passwd',
  ])('does not serve %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('ossAccessKeySecret')
  })

  it.each(['/img', '/img/', '/img/images/user/head', '/img/images/user/head/'])('lists no folder at %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toMatch(/\.png/)
  })
})

describe('upload streaming', () => {
  const boundary = '----oss-stream-test'
  /** A form whose file part is open-ended: the test decides when (or whether) the file ends. */
  function openForm(fields: Record<string, string>, remoteAddress = '127.0.0.1') {
    const body = new PassThrough()
    for (const [name, value] of Object.entries(fields)) body.write(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    body.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    body.write(PNG)
    const answer = s.app.inject({ method: 'POST', url: '/oss', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body, remoteAddress })
    const end = () => body.end(`\r\n--${boundary}--\r\n`)
    return { answer, end }
  }
  const fieldsOf = (g: OssGrant, key: string) => ({ key, policy: g.policy, OSSAccessKeyId: g.accessKeyId, success_action_status: '200', Signature: g.signature })

  it('refuses a bad grant before it reads the file', async () => {
    const { answer } = openForm({ ...fieldsOf(await grant(), newKey()), Signature: sign('other') })
    const res = await answer
    expect(res.statusCode).toBe(403)
    expect(errorCode(res.body)).toBe('SignatureDoesNotMatch')
  })

  it('bounds the uploads one client runs at once', async () => {
    const open = []
    for (let i = 0; i < MAX_UPLOADS_PER_CLIENT; i++) open.push(openForm(fieldsOf(await grant(), newKey()), '10.6.0.1'))
    await new Promise((r) => setTimeout(r, 50))
    const extra = openForm(fieldsOf(await grant(), newKey()), '10.6.0.1')
    const refused = await extra.answer
    expect(refused.statusCode).toBe(503)
    expect(errorCode(refused.body)).toBe('SlowDown')
    const other = openForm(fieldsOf(await grant(), newKey()), '10.6.0.2')
    other.end()
    expect((await other.answer).statusCode).toBe(200)
    for (const o of open) o.end()
    expect((await Promise.all(open.map((o) => o.answer))).map((r) => r.statusCode)).toEqual(open.map(() => 200))
  })
})

describe('picture copies', () => {
  // A photo-like picture: noise compresses poorly, as photos do.
  const photo = (width: number, height: number) =>
    sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer()
  const get = (key: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: '/img/' + key, headers })

  it('stores WebP copies at both widths once, served for long like the original', async () => {
    const original = await photo(2000, 1500)
    const key = newKey('images/user/viewpoint/').replace('.png', '.jpg')
    expect((await post(uploadForm(await grant(), key, original))).statusCode).toBe(200)
    for (const [size, width, height] of [
      ['small', 360, 270],
      ['large', 1080, 810],
    ] as const) {
      const res = await get(sizedKey(key, size))
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width, height })
      expect(res.rawPayload.length).toBeLessThan(original.length / 4)
    }
    expect(s.app.objectStore.pathOf(sizedKey(key, 'small'))).toMatch(/objects\/sized\/360\/images\/user\/viewpoint\//)
  })

  it('keeps a picture it cannot read as uploaded, and serves it for its copies', async () => {
    const key = newKey()
    expect((await post(uploadForm(await grant(), key, PNG))).statusCode).toBe(200)
    const res = await get(sizedKey(key, 'small'))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('serves the original for a copy never made, and nothing for a picture not stored', async () => {
    const key = newKey()
    expect((await post(uploadForm(await grant(), key, PNG))).statusCode).toBe(200)
    for (const size of ['small', 'large'] as const) rmSync(s.app.objectStore.pathOf(sizedKey(key, size))!)
    expect((await get(sizedKey(key, 'large'))).rawPayload.equals(PNG)).toBe(true)
    expect((await get(sizedKey(newKey(), 'large'))).statusCode).toBe(404)
  })

  it('gives uploads stored without copies theirs, walking the uploads once', async () => {
    const keys = await Promise.all(
      [newKey(), newKey(), newKey()].map(async (key) => (expect((await post(uploadForm(await grant(), key, await photo(400, 300)))).statusCode).toBe(200), key)),
    )
    for (const key of keys) for (const size of ['small', 'large'] as const) rmSync(s.app.objectStore.pathOf(sizedKey(key, size))!)
    await s.app.db.updateTable('picture_copy_walk').set({ lastKey: '', done: 0 }).execute()
    await backfillPictureCopies(s.app, 1000)
    for (const key of keys) {
      const small = await get(sizedKey(key, 'small'))
      expect(small.headers['content-type']).toBe('image/webp')
      expect((await sharp(small.rawPayload).metadata()).width).toBe(360)
    }
    expect(await s.app.db.selectFrom('picture_copy_walk').select('done').executeTakeFirstOrThrow()).toEqual({ done: 1 })
    // Done is done: a copy lost later is not looked for again.
    rmSync(s.app.objectStore.pathOf(sizedKey(keys[0]!, 'small'))!)
    await backfillPictureCopies(s.app, 1000)
    expect((await get(sizedKey(keys[0]!, 'small'))).headers['content-type']).not.toBe('image/webp')
  })

  it("shows an identity picture's copies to its owner only", async () => {
    const key = newKey('images/user/idcard/').replace('.png', '.jpg')
    expect((await post(uploadForm(await grant(), key, await photo(400, 300)))).statusCode).toBe(200)
    await s.app.db.updateTable('upload').set({ private: 1 }).where('key', '=', key).execute()
    expect((await get(sizedKey(key, 'small'))).statusCode).toBe(404)
    const own = await get(sizedKey(key, 'small'), { token: session.token })
    expect(own.statusCode).toBe(200)
    expect(own.headers['cache-control']).toBe('private, no-store')
  })

  it('removes the copies with the picture', async () => {
    const key = newKey()
    expect((await post(uploadForm(await grant(), key, await photo(400, 300)))).statusCode).toBe(200)
    await s.app.objectStore.delete(key)
    for (const k of [key, sizedKey(key, 'small'), sizedKey(key, 'large')]) expect((await get(k)).statusCode).toBe(404)
  })

  it('ships the copies of every demo picture, at the widths copies are made at', async () => {
    for (const base of DEMO_PICTURE_FOLDERS) {
      const folder = new URL(`pictures/${base}/`, SERVER_ROOT)
      for (const name of readdirSync(folder)) {
        const { width } = await sharp(fileURLToPath(new URL(name, folder))).metadata()
        for (const size of ['small', 'large'] as const) {
          const file = shippedCopy(folder, name, size)
          expect(existsSync(file), `${base}/${name} has no ${size} copy: npm run pictures -w server`).toBe(true)
          expect(await sharp(fileURLToPath(file)).metadata()).toMatchObject({ format: 'webp', width: Math.min(width, PICTURE_WIDTHS[size]) })
        }
      }
    }
  })

  it('gives seeded pictures their copies, also those stored before copies were made', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'seed-pictures-'))
    writeFileSync(join(folder, 'a.jpg'), await photo(800, 600))
    writeFileSync(join(folder, 'b.jpg'), await photo(800, 600))
    const dir = `images/demo${++n}/`
    await putPictureFolder(s.app.objectStore, pathToFileURL(folder + '/'), dir)
    rmSync(s.app.objectStore.pathOf(sizedKey(dir + 'b.jpg', 'large'))!)
    await putPictureFolder(s.app.objectStore, pathToFileURL(folder + '/'), dir)
    for (const name of ['a.jpg', 'b.jpg']) expect((await sharp((await get(sizedKey(dir + name, 'large'))).rawPayload).metadata()).format).toBe('webp')
  })
})
