/*
 * Keeps a bucket's objects in a Map behind an HTTP server. The public key and form uploads to the
 * root are handled first; other requests need a valid Authorization header before the object named
 * by the path is touched. A form upload proves itself by its signed policy instead, and can end in
 * a signed callback to a server of the form's choosing. `start` picks the port and sets `url`,
 * which the callback needs to say where the public key is.
 */
import { createHmac, createSign, generateKeyPairSync } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { pictureType } from '../../src/media'

export const BUCKET = { bucket: 'shiqiao-test', id: 'bucket-key-id', secret: 'bucket-key-secret' }

const xmlError = (code: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code></Error>`

/**
 * An OSS-compatible bucket in memory, as the hosted service documents it: signature 1 on PUT, GET, HEAD and DELETE
 * (which answers 204 whether or not the object was there);
 * PostObject forms checked against their signed policy; the upload callback signed with the bucket's RSA key,
 * whose public half it serves at `/pubkey`. `now` is the time the policies' expirations are read against.
 */
export class FakeBucket {
  objects = new Map<string, { body: Buffer; type: string }>()
  url = ''
  /**
   * A field and not a direct call, so a test can replace it and move the time at which policies
   * expire.
   */
  now: () => number = Date.now
  private keys = generateKeyPairSync('rsa', { modulusLength: 1024, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The leading slash is dropped and escapes are decoded: "/a%2Fb.jpg" names the object
      // "a/b.jpg".
      const key = decodeURIComponent(req.url!.slice(1))
      const reply = (status: number, body: Buffer | string = '', headers: Record<string, string> = {}) => {
        res.writeHead(status, headers)
        res.end(body)
      }
      // Comes before the signature check, so a callback's receiver can fetch the key without
      // credentials.
      if (req.method === 'GET' && key === 'pubkey') return reply(200, this.keys.publicKey)
      if (req.method === 'POST' && key === '') {
        this.postObject(req, Buffer.concat(chunks)).then(
          (a) => reply(a.status, a.body, { 'content-type': 'application/xml' }),
          (err: unknown) => reply(500, String(err)),
        )
        // `postObject` replies when it settles. Falling through would answer the same request
        // twice.
        return
      }
      if (!this.signedRight(req, key)) return reply(403, xmlError('SignatureDoesNotMatch'))
      const found = this.objects.get(key)
      if (req.method === 'PUT') {
        // Only the exact value "true" protects an existing object; otherwise PUT replaces it.
        if (found && req.headers['x-oss-forbid-overwrite'] === 'true') return reply(409, xmlError('FileAlreadyExists'))
        this.objects.set(key, { body: Buffer.concat(chunks), type: String(req.headers['content-type']) })
        return reply(200)
      }
      if (req.method === 'DELETE') {
        this.objects.delete(key)
        return reply(204)
      }
      if (!found) return reply(404)
      // HEAD reports the real size in content-length while sending no body.
      return reply(200, req.method === 'HEAD' ? '' : found.body, { 'content-type': found.type, 'content-length': String(found.body.length) })
    })
  })

  /**
   * Rebuilds the text the client signed and compares the whole header. Node lower-cases header
   * names, so the prefix filter finds them however they were sent, and sorting makes the order
   * independent of the client's.
   */
  signedRight(req: IncomingMessage, key: string): boolean {
    const oss = Object.keys(req.headers)
      .filter((h) => h.startsWith('x-oss-'))
      .sort()
      .map((h) => `${h}:${req.headers[h]}\n`)
      .join('')
    // Absent optional headers still take up an empty line. Each x-oss line brings its own newline,
    // so the resource follows directly: PUT, an empty line, image/png, the date,
    // x-oss-forbid-overwrite:true, /shiqiao-test/a.png. The date is signed but not compared with
    // `now`.
    const text = [req.method, req.headers['content-md5'] ?? '', req.headers['content-type'] ?? '', req.headers.date, oss + `/${BUCKET.bucket}/${key}`].join('\n')
    const want = createHmac('sha1', BUCKET.secret).update(text).digest('base64')
    return req.headers.authorization === `OSS ${BUCKET.id}:${want}`
  }

  /** PostObject: the form's policy signed with the bucket's key and every condition held; then the callback, if any. */
  private async postObject(req: IncomingMessage, body: Buffer): Promise<{ status: number; body: string }> {
    // `Request` is used for its multipart parser, which finds the boundary in the content-type
    // header.
    const form = await new Request('http://bucket/', { method: 'POST', headers: { 'content-type': String(req.headers['content-type']) }, body }).formData()
    const fields = new Map<string, string>()
    let file: Blob | null = null
    for (const [name, value] of form) {
      // Names are lower-cased because the lookups below use lower case. With several file parts,
      // the last one counts.
      if (typeof value === 'string') fields.set(name.toLowerCase(), value)
      else file = value
    }
    const policy = fields.get('policy') ?? ''
    if (fields.get('ossaccesskeyid') !== BUCKET.id) return { status: 403, body: xmlError('InvalidAccessKeyId') }
    // The signature is over the base64 text as sent, so it is checked before the policy is
    // decoded.
    if (fields.get('signature') !== createHmac('sha1', BUCKET.secret).update(policy).digest('base64')) return { status: 403, body: xmlError('SignatureDoesNotMatch') }
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { expiration: string; conditions: unknown[] }
    // A policy that expires exactly now is already refused.
    if (Date.parse(doc.expiration) <= this.now()) return { status: 403, body: xmlError('AccessDenied') }
    if (!file) return { status: 400, body: xmlError('InvalidArgument') }
    const bytes = Buffer.from(await file.arrayBuffer())
    for (const c of doc.conditions) {
      // Conditions write a field as "$key", while the form calls it "key".
      const field = (name: string) => fields.get(name.replace(/^\$/, '').toLowerCase())
      // The size range includes both ends: with 1 and 10, files of 1 and 10 bytes pass and 11
      // fails. A missing field fails `eq`, and passes `starts-with` only for an empty prefix. An
      // unknown operator, or an object naming anything but this bucket, refuses the upload.
      const held = Array.isArray(c)
        ? c[0] === 'content-length-range'
          ? bytes.length >= c[1] && bytes.length <= c[2]
          : c[0] === 'eq'
            ? field(c[1]) === c[2]
            : c[0] === 'starts-with' && (field(c[1]) ?? '').startsWith(c[2])
        : (c as { bucket?: string }).bucket === BUCKET.bucket
      if (!held) return { status: 403, body: xmlError('AccessDenied') }
    }
    const key = fields.get('key')!
    if (this.objects.has(key) && fields.get('x-oss-forbid-overwrite') === 'true') return { status: 409, body: xmlError('FileAlreadyExists') }
    // The type comes from the file's bytes, not from what the form declares.
    const type = pictureType(bytes) ?? 'application/octet-stream'
    this.objects.set(key, { body: bytes, type })
    const callback = fields.get('callback')
    if (!callback) return { status: Number(fields.get('success_action_status') ?? 204), body: '' }
    const spec = JSON.parse(Buffer.from(callback, 'base64').toString('utf8')) as { callbackUrl: string; callbackBody: string }
    const values: Record<string, string> = { object: key, size: String(bytes.length), mimeType: type, bucket: BUCKET.bucket }
    // Values are escaped for a form body: "object=${object}&size=${size}" for a 2048-byte
    // "a/b.jpg" becomes "object=a%2Fb.jpg&size=2048". Unknown names turn into nothing.
    const text = spec.callbackBody.replace(/\$\{(\w+)\}/g, (_, name: string) => encodeURIComponent(values[name] ?? ''))
    const to = new URL(spec.callbackUrl)
    // The signed text is the decoded path, the query, a newline and the body, such as "/cb?x=1",
    // newline, "size=3". The receiver has to rebuild it from the raw body.
    const signature = createSign('RSA-MD5')
      .update(decodeURIComponent(to.pathname) + to.search + '\n' + text)
      .sign(this.keys.privateKey, 'base64')
    // An HTTP error from the receiver becomes the 203 below, while a connection that fails rejects
    // and is answered 500 by the request handler.
    const res = await fetch(to, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: signature, 'x-oss-pub-key-url': Buffer.from(this.url + '/pubkey').toString('base64') },
      body: text,
    })
    // The object stays; the phone is told that the callback failed.
    return res.ok ? { status: 200, body: await res.text() } : { status: 203, body: xmlError('CallbackFailed') }
  }

  async start(): Promise<string> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r))
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`
    return this.url
  }
}
