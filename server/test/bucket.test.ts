import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OssGrant } from '@shiqiao/contract'
import { ossBucket } from '../src/plugins/bucket'
import { BUCKET, FakeBucket } from './fakes/oss'
import { closeDueAccounts } from '../src/privacy/deletion'
import { DeletionStatus } from '../src/db/tables/privacy'
import { sessionFor, signIn, startServer, uploadPicture, type Session, type TestServer } from './helpers'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

async function upload(s: TestServer, key: string, session: Session): Promise<number> {
  const g = (await s.api<OssGrant>('GET', 'oss/image/signature', {}, session)).data
  const fd = new FormData()
  for (const [k, v] of Object.entries({ key, policy: g.policy, OSSAccessKeyId: g.accessKeyId, success_action_status: '200', Signature: g.signature })) fd.append(k, v)
  fd.append('file', new Blob([PNG]), 'photo.png')
  const encoded = new Response(fd)
  const payload = Buffer.from(await encoded.arrayBuffer())
  const res = await s.app.inject({ method: 'POST', url: '/oss', headers: { 'content-type': encoded.headers.get('content-type')! }, payload })
  return res.statusCode
}

describe('pictures in an OSS-compatible bucket', () => {
  const bucket = new FakeBucket()
  let env: Record<string, string>
  beforeAll(async () => {
    env = { OSS_BUCKET_ENDPOINT: await bucket.start(), OSS_BUCKET: BUCKET.bucket, OSS_BUCKET_KEY_ID: BUCKET.id, OSS_BUCKET_KEY_SECRET: BUCKET.secret, SEED_DEMO: '1' }
  })
  afterAll(() => new Promise((r) => bucket.server.close(r)))

  it('keeps uploads in the bucket, never over an existing one, and serves them from there', async () => {
    const s = await startServer(env)
    try {
      const key = 'images/user/head/in-the-bucket.png'
      const me = await sessionFor(s, 1)
      expect(await upload(s, key, me)).toBe(200)
      expect(bucket.objects.get(key)).toEqual({ body: PNG, type: 'image/png' })
      expect(existsSync(join(s.config.dataDir, 'objects', key))).toBe(false)
      expect(await upload(s, key, me)).toBe(409)

      const res = await s.app.inject({ method: 'GET', url: '/img/' + key })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.rawPayload).toEqual(PNG)
      expect((await s.app.inject({ method: 'GET', url: '/img/images/user/head/missing.png' })).statusCode).toBe(404)
    } finally {
      await s.close()
    }
  }, 60_000)

  it('keeps chat files there too', async () => {
    const s = await startServer(env)
    try {
      const me = await s.api<{ userInfo: { password: string } }>('POST', 'user/loginByPwd', { phone: '13800000001', password: 'shiqiao123' })
      const im = '/im/shiqiao/shiqiao'
      const token = await s.app.inject({ method: 'POST', url: im + '/token', payload: { grant_type: 'password', username: '13800000001', password: me.data.userInfo.password } })
      const voice = Buffer.from('a recorded voice message')
      const fd = new FormData()
      fd.append('file', new Blob([voice], { type: 'audio/webm' }), 'voice.webm')
      const encoded = new Response(fd)
      const sent = await s.app.inject({
        method: 'POST',
        url: im + '/chatfiles',
        headers: { 'content-type': encoded.headers.get('content-type')!, authorization: `Bearer ${token.json().access_token}` },
        payload: Buffer.from(await encoded.arrayBuffer()),
      })
      const { uuid } = sent.json().entities[0]
      expect(bucket.objects.get(`im/chatfiles/${uuid}`)?.body).toEqual(voice)
      expect(existsSync(join(s.config.dataDir, 'chatfiles', uuid))).toBe(false)
      const got = await s.app.inject({ method: 'GET', url: `${im}/chatfiles/${uuid}` })
      expect([got.statusCode, got.headers['content-type'], got.body]).toEqual([200, 'audio/webm', 'a recorded voice message'])
    } finally {
      await s.close()
    }
  })

  it("closing an account deletes the account's pictures from the bucket and leaves everyone else's", async () => {
    const s = await startServer(env)
    try {
      const [me, other] = [await signIn(s, '15300000011'), await signIn(s, '15300000012')]
      const mine = [await uploadPicture(s, me), await uploadPicture(s, me, 'images/user/viewpoint/')]
      const theirs = await uploadPicture(s, other)
      expect(mine.every((k) => bucket.objects.has(k))).toBe(true)
      const now = s.clock.now()
      await s.app.db
        .insertInto('account_deletion')
        .values({ userId: me.userId, status: DeletionStatus.requested, requestedAt: now, closesAt: now, claimedAt: null, endedAt: null })
        .execute()
      expect(await closeDueAccounts(s.app)).toBe(1)
      expect(mine.filter((k) => bucket.objects.has(k))).toEqual([])
      expect(bucket.objects.has(theirs)).toBe(true)
    } finally {
      await s.close()
    }
  })

  it('records nothing when the bucket refuses the upload', async () => {
    // No demo data: its pictures would not get into the bucket either, and the start would fail.
    const s = await startServer({ ...env, OSS_BUCKET_KEY_SECRET: 'not-the-secret', SEED_DEMO: '0' })
    try {
      expect(await upload(s, 'images/user/head/refused.png', await signIn(s, '15300000009'))).toBe(500)
      expect(await s.app.db.selectFrom('upload').select('key').where('key', '=', 'images/user/head/refused.png').execute()).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('the bucket client', () => {
  it('deletes with a signed request; a key holding nothing counts as deleted, a wrong key is refused', async () => {
    const fake = new FakeBucket()
    const endpoint = await fake.start()
    try {
      const client = ossBucket({ endpoint, bucket: BUCKET.bucket, keyId: BUCKET.id, keySecret: BUCKET.secret })
      fake.objects.set('images/user/head/a.png', { body: PNG, type: 'image/png' })
      await client.delete('images/user/head/a.png')
      expect(fake.objects.has('images/user/head/a.png')).toBe(false)
      await expect(client.delete('images/user/head/never.png')).resolves.toBeUndefined()
      fake.objects.set('images/user/head/b.png', { body: PNG, type: 'image/png' })
      const forged = ossBucket({ endpoint, bucket: BUCKET.bucket, keyId: BUCKET.id, keySecret: 'not-the-secret' })
      await expect(forged.delete('images/user/head/b.png')).rejects.toThrow(/403/)
      expect(fake.objects.has('images/user/head/b.png')).toBe(true)
    } finally {
      await new Promise((r) => fake.server.close(r))
    }
  })

  it('streams a file into the bucket rather than reading it whole first', async () => {
    // The bucket stops reading after the first bytes; whatever is changed at the end of the file meanwhile must
    // be what it then receives, which only holds when the file is read while it is sent.
    const size = 32 * 1024 * 1024
    const dir = mkdtempSync(join(tmpdir(), 'bucket-'))
    const file = join(dir, 'upload')
    writeFileSync(file, Buffer.alloc(size, 1))
    let firstBytes!: () => void
    const started = new Promise<void>((r) => (firstBytes = r))
    let resume!: () => void
    const received = new Promise<{ length: string | undefined; body: Buffer }>((done) => {
      const server = createServer((req, res) => {
        const chunks: Buffer[] = []
        req.once('data', (c: Buffer) => {
          chunks.push(c)
          req.pause()
          resume = () => req.on('data', (more: Buffer) => chunks.push(more)).resume()
          firstBytes()
        })
        req.on('end', () => {
          res.writeHead(200).end()
          server.close()
          done({ length: req.headers['content-length'], body: Buffer.concat(chunks) })
        })
      })
      server.listen(0, '127.0.0.1', () => {
        const endpoint = `http://127.0.0.1:${(server.address() as { port: number }).port}`
        void ossBucket({ endpoint, bucket: 'b', keyId: 'k', keySecret: 's' }).put('images/user/head/big.png', file, 'image/png')
      })
    })
    await started
    const fh = openSync(file, 'r+')
    writeSync(fh, Buffer.alloc(1024, 2), 0, 1024, size - 1024)
    closeSync(fh)
    resume()
    const got = await received
    expect(got.length).toBe(String(size))
    expect(got.body.length).toBe(size)
    expect(got.body.subarray(size - 1024).every((b) => b === 2)).toBe(true)
    rmSync(dir, { recursive: true })
  })
})
