// The upload grant (an OSS PostObject policy signed with the store's key) and its checks: pure, no I/O.
import { createHmac, createVerify, timingSafeEqual } from 'node:crypto'

/** Where the app puts uploaded pictures; a grant covers these and nothing else. */
export const UPLOAD_PREFIXES = ['images/user/head/', 'images/user/idcard/', 'images/user/intro/', 'images/user/viewpoint/', 'images/user/chat/', 'images/user/report/'] as const
/** The common root of the prefixes, named in the grant's policy; the store checks the exact prefix itself. */
export const UPLOAD_ROOT = 'images/user/'
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024
export const GRANT_TTL_MS = 10 * 60 * 1000

export interface UploadGrant {
  host: string
  policy: string
  accessKeyId: string
  signature: string
  /** Expiry in seconds since the epoch. */
  expire: number
  dir: string
  /** For uploads straight to a bucket: the callback the phone posts with the form, which records the upload. */
  callback?: string
}

/** The key pair grants are signed with. */
export interface GrantKeys {
  accessKeyId: string
  secret: string
}

/** A refusal in the object store's own terms: HTTP status, OSS error code and message. */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const KEY_SHAPE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/

/** A safe object key: relative, no empty, dot-leading or ".." segments, no backslashes, bounded. */
export function isSafeKey(key: string): boolean {
  return key.length > 0 && key.length <= 512 && KEY_SHAPE.test(key) && !key.split('/').includes('..')
}

function sign(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

type Condition = unknown

export interface Policy {
  expiration: string
  conditions: Condition[]
  /** The user the grant was issued to; the signature keeps it from being changed. */
  grantee?: number
}

const UPLOAD_CONDITIONS = [
  ['content-length-range', 0, MAX_OBJECT_BYTES],
  ['starts-with', '$key', UPLOAD_ROOT],
]

function signedGrant(keys: GrantKeys, host: string, expiresAt: number, doc: Omit<Policy, 'expiration'>): UploadGrant {
  const policy = Buffer.from(JSON.stringify({ expiration: new Date(expiresAt).toISOString(), ...doc })).toString('base64')
  return { host, policy, accessKeyId: keys.accessKeyId, signature: sign(keys.secret, policy), expire: Math.floor(expiresAt / 1000), dir: UPLOAD_ROOT }
}

/** A grant for one user's uploads under the upload folders, valid `GRANT_TTL_MS` from `now`, posted to `host`. */
export function makeGrant(keys: GrantKeys, userId: number, host: string, now: number): UploadGrant {
  return signedGrant(keys, host, now + GRANT_TTL_MS, { conditions: UPLOAD_CONDITIONS, grantee: userId })
}

/** Who a grant was issued to, until when: "<user>.<expiry ms>.<HMAC under the server's key>". */
export function grantToken(secret: string, userId: number, expiresAt: number): string {
  const body = `${userId}.${expiresAt}`
  return `${body}.${createHmac('sha256', secret)
    .update('upload-grant:' + body)
    .digest('base64url')}`
}

/** The user of a grant token made here and still valid, else null. */
export function readGrantToken(secret: string, token: string, now: number): number | null {
  const m = /^([1-9][0-9]{0,15})\.([0-9]{1,16})\.[A-Za-z0-9_-]{43}$/.exec(token)
  if (!m || !sameText(token, grantToken(secret, Number(m[1]), Number(m[2])))) return null
  return Number(m[2]) > now ? Number(m[1]) : null
}

/**
 * A grant for posting straight to a bucket (OSS PostObject): signed with the bucket's own key and naming it,
 * with the callback by which the bucket reports the upload to `callbackUrl`, carrying the grant's token.
 */
export function makeBucketGrant(keys: GrantKeys, bucket: string, to: { host: string; callbackUrl: string; tokenSecret: string }, userId: number, now: number): UploadGrant {
  const expiresAt = now + GRANT_TTL_MS
  // The bucket would otherwise overwrite an object posted again under its key, anyone's picture.
  const grant = signedGrant(keys, to.host, expiresAt, { conditions: [...UPLOAD_CONDITIONS, { bucket }, ['eq', '$x-oss-forbid-overwrite', 'true']] })
  const callbackBody = `key=\${object}&size=\${size}&mimeType=\${mimeType}&grant=${grantToken(to.tokenSecret, userId, expiresAt)}`
  const callback = { callbackUrl: to.callbackUrl, callbackBody, callbackBodyType: 'application/x-www-form-urlencoded' }
  return { ...grant, callback: Buffer.from(JSON.stringify(callback)).toString('base64') }
}

/** Whether a bucket's callback request is signed by the key: MD5 with RSA over the decoded path, the query and the body. */
export function callbackSigned(path: string, query: string, body: string, signatureBase64: string, publicKeyPem: string): boolean {
  const text = decodeURIComponent(path) + (query ? '?' + query : '') + '\n' + body
  try {
    return createVerify('RSA-MD5').update(text).verify(publicKeyPem, Buffer.from(signatureBase64, 'base64'))
  } catch {
    return false
  }
}

function decodePolicy(policy: string): Policy {
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const p = parsed as Partial<Policy> | null
  if (!p || typeof p.expiration !== 'string' || !Array.isArray(p.conditions)) {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: expiration and conditions are required.')
  }
  return p as Policy
}

/** Every condition of the policy must hold for the form's fields and the file's size (size conditions are skipped while it is unknown). */
export function checkConditions(conditions: Condition[], fields: Map<string, string>, size: number | null): void {
  const field = (name: string) => fields.get(name.replace(/^\$/, '').toLowerCase())
  const failed = (c: Condition) => new StoreError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`)
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      const [, min, max] = c as [string, number, number]
      if (typeof min !== 'number' || typeof max !== 'number') throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: content-length-range.')
      if (size === null) continue
      if (size > max) throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      if (size < min) throw new StoreError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
    } else if (Array.isArray(c) && c.length === 3 && typeof c[1] === 'string' && typeof c[2] === 'string' && (c[0] === 'eq' || c[0] === 'starts-with')) {
      const value = field(c[1])
      if (value === undefined || (c[0] === 'eq' ? value !== c[2] : !value.startsWith(c[2]))) throw failed(c)
    } else if (c && typeof c === 'object' && !Array.isArray(c) && Object.keys(c).length === 1) {
      const [name, want] = Object.entries(c)[0]
      if (name === 'bucket') continue
      if (field(name) !== want) throw failed(c)
    } else {
      throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: unknown condition.')
    }
  }
}

/**
 * The grant of an upload form's fields (names in lower case), checked before a byte of the file is read: signed
 * with our key, not expired, a safe key inside one upload folder, the field conditions held, a grantee named.
 */
export function checkGrant(fields: Map<string, string>, keys: GrantKeys, now: number): { key: string; doc: Policy; grantee: number } {
  const policy = fields.get('policy')
  const accessKeyId = fields.get('ossaccesskeyid')
  const signature = fields.get('signature')
  if (!policy || !accessKeyId || !signature) throw new StoreError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.')
  if (!sameText(accessKeyId, keys.accessKeyId)) throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  if (!sameText(signature, sign(keys.secret, policy))) {
    throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  const doc = decodePolicy(policy)
  const expiresAt = Date.parse(doc.expiration)
  if (!Number.isFinite(expiresAt) || expiresAt <= now) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  const key = fields.get('key')
  if (!key) throw new StoreError(400, 'InvalidArgument', 'The form field key is required.')
  if (!isSafeKey(key)) throw new StoreError(400, 'InvalidObjectName', 'The specified object name is not valid.')
  // Field conditions now; the size ones once the file's size is known.
  checkConditions(doc.conditions, fields, null)
  if (!UPLOAD_PREFIXES.some((p) => key.startsWith(p) && key.length > p.length)) {
    throw new StoreError(403, 'AccessDenied', 'The object key is outside the upload folders.')
  }
  if (!Number.isSafeInteger(doc.grantee)) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: the grant names no user.')
  return { key, doc, grantee: doc.grantee as number }
}
