import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const R = 8
const PAR = 1
const KEYLEN = 32

function scryptAsync(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

/** A slow salted hash of a sign-in password: "scrypt$N$r$p$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, { N, r: R, p: PAR })
  return ['scrypt', N, R, PAR, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Checks a password; with no stored hash it still spends the same time, so timing tells nothing. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') {
    await scryptAsync(password, randomBytes(16), { N, r: R, p: PAR })
    return false
  }
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64url')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A random IM password for a new account. */
export function newImPassword(): string {
  return randomBytes(12).toString('base64url')
}

const sealKeys = new Map<string, Buffer>()
/** The key derived from the server's secret, derived once: it is needed on every signed-in profile read. */
function sealKey(secret: string): Buffer {
  let key = sealKeys.get(secret)
  if (!key)
    sealKeys.set(
      secret,
      (key = createHash('sha256')
        .update('im-password:' + secret)
        .digest()),
    )
  return key
}

/** Encrypts a value that must be handed back later (AES-256-GCM under the server's key). */
export function seal(value: string, secret: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', sealKey(secret), iv)
  const body = Buffer.concat([c.update(value, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

// Opened passwords by key and sealed text: a signed-in profile read opens its owner's on every call.
const openedBy = new Map<string, Map<string, string>>()

export function unseal(sealed: string, secret: string): string {
  let opened = openedBy.get(secret)
  if (!opened) openedBy.set(secret, (opened = new Map()))
  const hit = opened.get(sealed)
  if (hit !== undefined) return hit
  const [iv, tag, body] = sealed.split('.').map((s) => Buffer.from(s, 'base64url'))
  const d = createDecipheriv('aes-256-gcm', sealKey(secret), iv)
  d.setAuthTag(tag)
  const value = Buffer.concat([d.update(body), d.final()]).toString('utf8')
  if (opened.size >= 10_000) opened.clear()
  opened.set(sealed, value)
  return value
}
