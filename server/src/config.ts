import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { BucketSettings } from './plugins/bucket'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection string; the SQLite file in the data folder when null. */
  databaseUrl: string | null
  /** Redis that carries IM wake-ups between the server processes sharing the database; one process alone when null. */
  redisUrl: string | null
  /** OSS-compatible bucket that keeps the uploaded pictures instead of the data folder, or null. */
  bucket: BucketSettings | null
  /** Development mode: SMS outbox readable, development carrier and providers on. */
  dev: boolean
  /** Folder of the built app served at "/", or null for none. */
  appDir: string | null
  /** Public origin of this server as the app sees it (for upload grants and IM addresses). */
  publicOrigin: string
  /** Origins allowed to open IM connections. */
  allowedOrigins: string[]
  /** Take the client address from X-Forwarded-For (only behind a proxy of our own). */
  trustProxy: boolean
  /** Seed demo users into a new database. */
  demo: boolean
  /** Every answer checked against its schema (a fault when they differ): development and tests; benchmarks measure without. */
  checkAnswers: boolean
  /** Development only: a master application is approved as soon as it is sent. */
  autoApprove: boolean
  /** Password of the seeded demo users. */
  demoPassword: string
  /** Daily caps of SMS codes (rolling 24 hours). */
  smsDailyPerPhone: number
  smsDailyPerClient: number
  secrets: Secrets
}

export interface Secrets {
  /** HMAC key for hashing session tokens and SMS codes. */
  sessionKey: string
  /** Key that seals stored values the server must read back (IM passwords); kept apart so that the session key can change. */
  sealKey: string
  ossAccessKeyId: string
  ossAccessKeySecret: string
  amapKey: string
  packageSigningKey: string
  /** Key the development payment sandbox signs order texts and notifications with. */
  paymentSandboxKey: string
}

const SECRET_ENV: Record<keyof Secrets, string> = {
  sessionKey: 'SESSION_KEY',
  sealKey: 'SEAL_KEY',
  ossAccessKeyId: 'OSS_ACCESS_KEY_ID',
  ossAccessKeySecret: 'OSS_ACCESS_KEY_SECRET',
  amapKey: 'AMAP_KEY',
  packageSigningKey: 'PACKAGE_SIGNING_KEY',
  paymentSandboxKey: 'PAYMENT_SANDBOX_KEY',
}

function generated(name: keyof Secrets): string {
  if (name === 'amapKey') return randomBytes(16).toString('hex')
  if (name === 'ossAccessKeyId') return 'LTAI' + randomBytes(10).toString('hex')
  return randomBytes(32).toString('base64url')
}

/** Secrets come from the environment; one that is not set is generated once and kept in the data folder. */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv): Secrets {
  const file = join(dataDir, 'secrets.json')
  let kept: Partial<Secrets> = {}
  const older = existsSync(file)
  if (older) kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
  let changed = false
  const out = {} as Secrets
  for (const name of Object.keys(SECRET_ENV) as (keyof Secrets)[]) {
    const fromEnv = env[SECRET_ENV[name]]
    if (fromEnv) out[name] = fromEnv
    else {
      // A folder from before the seal key sealed its values under the session key.
      if (name === 'sealKey' && older && !kept.sealKey) {
        kept.sealKey = out.sessionKey
        changed = true
      }
      if (!kept[name]) {
        kept[name] = generated(name)
        changed = true
      }
      out[name] = kept[name]!
    }
  }
  if (changed) {
    try {
      // A new file is only created, never replaced: processes starting together on a shared folder keep the first one's secrets.
      writeFileSync(file, JSON.stringify(kept, null, 2), { mode: 0o600, flag: older ? 'w' : 'wx' })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadSecrets(dataDir, env)
      throw err
    }
  }
  return out
}

function bucketSettings(env: NodeJS.ProcessEnv): BucketSettings | null {
  const endpoint = env.OSS_BUCKET_ENDPOINT
  if (!endpoint) return null
  const missing = ['OSS_BUCKET', 'OSS_BUCKET_KEY_ID', 'OSS_BUCKET_KEY_SECRET'].filter((n) => !env[n])
  if (missing.length) throw new Error(`OSS_BUCKET_ENDPOINT needs ${missing.join(', ')}`)
  return { endpoint, bucket: env.OSS_BUCKET!, keyId: env.OSS_BUCKET_KEY_ID!, keySecret: env.OSS_BUCKET_KEY_SECRET! }
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n > 0 ? n : fallback
}

const list = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

// The app's own origin; in development also this machine's two loopback spellings of it.
function defaultOrigins(publicOrigin: string, port: number, dev: boolean): string[] {
  const origins = new Set([publicOrigin])
  if (dev) for (const host of ['localhost', '127.0.0.1']) origins.add(`http://${host}:${port}`)
  return [...origins]
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR ?? 'data')
  // Database, secrets and uploads: nobody but the server's own user reads this folder.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const port = Number(env.PORT ?? 8080)
  const publicOrigin = env.PUBLIC_ORIGIN ?? `http://localhost:${port}`
  const appDir = env.APP_DIR === '' ? null : resolve(env.APP_DIR ?? new URL('../../app/dist', import.meta.url).pathname)
  const dev = (env.NODE_ENV ?? 'development') !== 'production'
  return {
    port,
    // Development mode hands out sign-in codes, so it stays on this machine unless told otherwise.
    host: env.HOST ?? (dev ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    redisUrl: env.REDIS_URL || null,
    bucket: bucketSettings(env),
    dev,
    appDir,
    publicOrigin,
    allowedOrigins: env.ALLOWED_ORIGINS !== undefined ? list(env.ALLOWED_ORIGINS) : defaultOrigins(publicOrigin, port, dev),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    demo: env.SEED_DEMO ? env.SEED_DEMO === '1' || env.SEED_DEMO === 'true' : dev,
    checkAnswers: dev && env.CHECK_ANSWERS !== '0',
    autoApprove: dev && env.AUTO_APPROVE === '1',
    demoPassword: env.DEMO_PASSWORD || 'shiqiao123',
    smsDailyPerPhone: positive(env.SMS_DAILY_PER_PHONE, 10),
    smsDailyPerClient: positive(env.SMS_DAILY_PER_CLIENT, 50),
    secrets: loadSecrets(dataDir, env),
  }
}
