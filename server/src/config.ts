import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Ajv } from 'ajv'
import type { BucketSettings } from './plugins/bucket'
import type { AliyunSmsSettings } from './providers/aliyunSms'
import type { JverifySettings } from './providers/jverify'
import type { AlipaySettings } from './providers/alipay'
import type { FcmSettings } from './providers/fcm'
import type { ApnsSettings } from './providers/apns'
import { SERVER_ROOT } from './paths'

const flag = { type: 'string', enum: ['0', '1', 'true', 'false'] } as const
const count = (fallback: number) => ({ type: 'integer', minimum: 1, default: fallback }) as const
const text = { type: 'string' } as const
const origin = { type: 'string', pattern: '^https?://[^/\\s]+/?$' } as const
/** A provider choice: the development one, or the real adapter's name. */
const provider = <N extends string>(real: N) => ({ type: 'string', enum: ['dev', real], default: 'dev' }) as const
const address = (fallback: string) => ({ type: 'string', pattern: '^https?://', default: fallback }) as const

/**
 * Every setting the server reads from its environment, as JSON schemas (a fixed `default` where there is one;
 * defaults that depend on other settings are filled in by `loadConfig`). `server/README.md` lists each of them.
 */
export const SETTINGS = {
  NODE_ENV: { type: 'string', enum: ['development', 'production', 'test'], default: 'development' },
  PORT: { type: 'integer', minimum: 1, maximum: 65535, default: 8080 },
  HOST: { type: 'string', minLength: 1 },
  DATA_DIR: { type: 'string', minLength: 1, default: 'data' },
  SECRETS_DIR: { type: 'string', minLength: 1 },
  DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://' },
  REDIS_URL: { type: 'string', pattern: '^rediss?://' },
  PUBLIC_ORIGIN: origin,
  ALLOWED_ORIGINS: text,
  APP_DIR: text,
  CONSOLE_DIR: text,
  TRUST_PROXY: { type: 'string', pattern: '^(0|1|true|false|[0-9A-Fa-f.:/]+(, *[0-9A-Fa-f.:/]+)*)$' },
  LOG_LEVEL: { type: 'string', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], default: 'info' },
  SEED_DEMO: flag,
  DEMO_PASSWORD: { type: 'string', minLength: 6, default: 'shiqiao123' },
  AUTO_APPROVE: flag,
  TEST_CLOCK: flag,
  CHECK_ANSWERS: flag,
  SMS_DAILY_PER_PHONE: count(10),
  SMS_DAILY_PER_CLIENT: count(50),
  SMS_DAILY_PER_NUMBER: count(10),
  IM_APP_KEY: { type: 'string', pattern: '^[A-Za-z0-9_-]+#[A-Za-z0-9_-]+$', default: 'shiqiao#shiqiao' },
  IM_HISTORY_DAYS: count(30),
  IM_HISTORY_MESSAGES: count(1000),
  IM_SEND_RATE: count(60),
  IM_PUSH_AFTER_MS: count(10_000),
  IM_PUSH_QUIET_MS: count(60_000),
  SENSITIVE_WORDS_FILE: { type: 'string', minLength: 1 },
  METRICS_TOKEN: { type: 'string', minLength: 16 },
  PAYMENTS: { ...flag, default: '1' },
  SMS_PROVIDER: provider('aliyun'),
  CARRIER_PROVIDER: provider('jverify'),
  PAYMENT_PROVIDER: provider('alipay'),
  PAYOUT_PROVIDER: provider('alipay'),
  GEOCODER: provider('amap'),
  PUSH_PROVIDER: provider('fcm'),
  FCM_PROJECT_ID: text,
  FCM_CLIENT_EMAIL: text,
  FCM_PRIVATE_KEY: text,
  FCM_ENDPOINT: address('https://fcm.googleapis.com'),
  FCM_TOKEN_URL: address('https://oauth2.googleapis.com/token'),
  IOS_PUSH_PROVIDER: provider('apns'),
  APNS_KEY_ID: { type: 'string', pattern: '^[A-Z0-9]{10}$' },
  APNS_TEAM_ID: { type: 'string', pattern: '^[A-Z0-9]{10}$' },
  APNS_BUNDLE_ID: { type: 'string', pattern: '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$' },
  APNS_PRIVATE_KEY: text,
  APNS_PRIVATE_KEY_FILE: { type: 'string', minLength: 1 },
  // Plain http (h2c) only to this machine, for a stand-in.
  APNS_ORIGIN: { type: 'string', pattern: '^(https://[^/\\s]+|http://(127\\.0\\.0\\.1|localhost)(:[0-9]+)?)/?$', default: 'https://api.push.apple.com' },
  ALIYUN_SMS_ENDPOINT: address('https://dysmsapi.aliyuncs.com'),
  ALIYUN_SMS_ACCESS_KEY_ID: text,
  ALIYUN_SMS_ACCESS_KEY_SECRET: text,
  ALIYUN_SMS_SIGN_NAME: text,
  ALIYUN_SMS_TEMPLATE_CODE: text,
  JVERIFY_ENDPOINT: address('https://api.verification.jpush.cn'),
  JVERIFY_APP_KEY: text,
  JVERIFY_MASTER_SECRET: text,
  JVERIFY_PRIVATE_KEY: text,
  ALIPAY_GATEWAY: address('https://openapi.alipay.com/gateway.do'),
  ALIPAY_APP_ID: { type: 'string', pattern: '^[0-9]{16}$' },
  ALIPAY_PRIVATE_KEY: text,
  ALIPAY_PUBLIC_KEY: text,
  ALIPAY_NOTIFY_URL: { type: 'string', pattern: '^https?://' },
  PAYMENT_TIMEOUT_MINUTES: { type: 'integer', minimum: 5, maximum: 1440, default: 30 },
  AMAP_ENDPOINT: address('https://restapi.amap.com'),
  AMAP_WEB_KEY: text,
  AMAP_SIGNING_KEY: text,
  OBJECT_STORE: { type: 'string', enum: ['disk', 'bucket'] },
  OSS_BUCKET_ENDPOINT: { type: 'string', pattern: '^https?://' },
  OSS_BUCKET: text,
  OSS_BUCKET_KEY_ID: text,
  OSS_BUCKET_KEY_SECRET: text,
  OSS_UPLOAD: { type: 'string', enum: ['server', 'direct'], default: 'server' },
  OSS_BUCKET_UPLOAD_HOST: { type: 'string', pattern: '^https?://' },
  OSS_CALLBACK_KEY_ORIGINS: { type: 'string', default: 'https://gosspublic.alicdn.com' },
  SESSION_KEY: text,
  SEAL_KEY: text,
  OSS_ACCESS_KEY_ID: text,
  OSS_ACCESS_KEY_SECRET: text,
  AMAP_KEY: text,
  PACKAGE_SIGNING_KEY: text,
  PAYMENT_SANDBOX_KEY: text,
  DATA_COPY_KEY: text,
  ANDROID_PACKAGE: { type: 'string', pattern: '^[A-Za-z][\\w]*(\\.[A-Za-z][\\w]*)+$', default: 'com.shiqiao.app' },
  ANDROID_CERT_SHA256: { type: 'string', pattern: '^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}( *, *[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31})*$' },
  IOS_APP_ID: { type: 'string', pattern: '^[A-Z0-9]{10}\\.[A-Za-z0-9.-]+$' },
} as const

type Schemas = typeof SETTINGS
type ValueOf<S> = S extends { enum: readonly (infer E)[] } ? E : S extends { type: 'integer' } ? number : string
/** The settings as read: those with a fixed default are always there. */
export type Settings = { [K in keyof Schemas]: Schemas[K] extends { default: unknown } ? ValueOf<Schemas[K]> : ValueOf<Schemas[K]> | undefined }

// An empty value counts as unset, except where empty says something ("no built app", "no origins").
const EMPTY_MEANS_NONE = new Set<string>(['APP_DIR', 'CONSOLE_DIR', 'ALLOWED_ORIGINS'])

const validate = new Ajv({ allErrors: true, coerceTypes: true, useDefaults: true }).compile({
  type: 'object',
  properties: SETTINGS,
})

/** A setting that is missing or invalid; the message names every one. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The server cannot start with these settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
  }
}

function readSettings(env: NodeJS.ProcessEnv): { settings: Settings; problems: string[] } {
  const data: Record<string, unknown> = {}
  for (const name of Object.keys(SETTINGS)) {
    const value = env[name]
    if (value !== undefined && (value !== '' || EMPTY_MEANS_NONE.has(name))) data[name] = value
  }
  const raw = { ...data }
  const problems: string[] = []
  if (!validate(data)) {
    for (const err of validate.errors ?? []) {
      const name = err.instancePath.slice(1)
      const allowed = err.keyword === 'enum' ? `: ${(err.params as { allowedValues: string[] }).allowedValues.join(', ')}` : ''
      // Secrets are named, never echoed.
      const shown = name in SECRET_ENV_NAMES || name === 'METRICS_TOKEN' ? '' : ` (got ${JSON.stringify(raw[name])})`
      problems.push(`${name} ${err.message}${allowed}${shown}`)
    }
  }
  const settings = data as Settings
  if (settings.OSS_UPLOAD === 'direct' && (!bucketWanted(settings) || !settings.OSS_BUCKET_UPLOAD_HOST)) {
    problems.push('OSS_UPLOAD=direct needs OBJECT_STORE=bucket and OSS_BUCKET_UPLOAD_HOST')
  }
  if (bucketWanted(settings)) {
    const missing = (['OSS_BUCKET_ENDPOINT', 'OSS_BUCKET', 'OSS_BUCKET_KEY_ID', 'OSS_BUCKET_KEY_SECRET'] as const).filter((n) => !settings[n])
    if (missing.length) problems.push(`OBJECT_STORE=bucket needs ${missing.join(', ')}`)
  }
  for (const [choice, value, needed] of PROVIDER_NEEDS) {
    const missing = settings[choice] === value ? needed.filter((n) => !settings[n]) : []
    if (missing.length) problems.push(`${choice}=${value} needs ${missing.join(', ')}`)
  }
  if (settings.IOS_PUSH_PROVIDER === 'apns') {
    if (!settings.APNS_PRIVATE_KEY === !settings.APNS_PRIVATE_KEY_FILE) problems.push('IOS_PUSH_PROVIDER=apns needs one of APNS_PRIVATE_KEY, APNS_PRIVATE_KEY_FILE')
    else if (settings.APNS_PRIVATE_KEY_FILE && !readable(settings.APNS_PRIVATE_KEY_FILE)) problems.push('APNS_PRIVATE_KEY_FILE cannot be read')
  }
  return { settings, problems }
}

const ALIPAY_KEYS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const
/** What each real provider needs set. */
const PROVIDER_NEEDS: [choice: keyof Schemas, value: string, needed: readonly (keyof Schemas)[]][] = [
  ['SMS_PROVIDER', 'aliyun', ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE']],
  ['CARRIER_PROVIDER', 'jverify', ['JVERIFY_APP_KEY', 'JVERIFY_MASTER_SECRET', 'JVERIFY_PRIVATE_KEY']],
  ['PAYMENT_PROVIDER', 'alipay', ALIPAY_KEYS],
  ['PAYOUT_PROVIDER', 'alipay', ALIPAY_KEYS],
  ['GEOCODER', 'amap', ['AMAP_WEB_KEY']],
  ['PUSH_PROVIDER', 'fcm', ['FCM_PROJECT_ID', 'FCM_CLIENT_EMAIL', 'FCM_PRIVATE_KEY']],
  ['IOS_PUSH_PROVIDER', 'apns', ['APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_BUNDLE_ID']],
]

function readable(file: string): boolean {
  try {
    readFileSync(file)
    return true
  } catch {
    return false
  }
}

const bucketWanted = (s: Settings) => (s.OBJECT_STORE ?? (s.OSS_BUCKET_ENDPOINT ? 'bucket' : 'disk')) === 'bucket'
const on = (value: string | undefined) => value === '1' || value === 'true'

/** What production needs beyond valid values: each rule and the problem reported when it does not hold. */
const PRODUCTION_RULES: [holds: (s: Settings) => boolean, problem: string][] = [
  [(s) => !!s.PUBLIC_ORIGIN, 'PUBLIC_ORIGIN is missing: the origin the app reaches this server at (https://…)'],
  [
    (s) => !!s.SECRETS_DIR || (!!s.SESSION_KEY && !!s.SEAL_KEY),
    'SESSION_KEY and SEAL_KEY are missing: set both, the same on every process, or SECRETS_DIR, a folder every process shares',
  ],
  [(s) => !s.SESSION_KEY || s.SESSION_KEY.length >= 32, 'SESSION_KEY is too short: at least 32 characters'],
  [(s) => !s.SEAL_KEY || s.SEAL_KEY.length >= 32, 'SEAL_KEY is too short: at least 32 characters'],
  [
    (s) => s.SMS_PROVIDER !== 'dev' || s.CARRIER_PROVIDER !== 'dev',
    'SMS_PROVIDER or CARRIER_PROVIDER is missing: at least one sign-in provider (the development ones serve development mode only)',
  ],
  [(s) => !on(s.PAYMENTS) || s.PAYMENT_PROVIDER !== 'dev', 'PAYMENT_PROVIDER is missing: a payment provider while payments are on (PAYMENTS=0 turns them off)'],
]

/** Every missing or invalid setting of this environment (in production also what it needs to go live). */
export function settingsProblems(env: NodeJS.ProcessEnv): string[] {
  const { settings, problems } = readSettings(env)
  if (settings.NODE_ENV !== 'production') return problems
  return [...problems, ...PRODUCTION_RULES.filter(([holds]) => !holds(settings)).map(([, problem]) => problem)]
}

export interface Config {
  port: number
  host: string
  dataDir: string
  /** Where the generated secrets are kept (`secrets.json`): the data folder unless set. */
  secretsDir: string
  /** PostgreSQL connection string; the SQLite file in the data folder when null. */
  databaseUrl: string | null
  /** Redis that carries IM wake-ups between the server processes sharing the database; one process alone when null. */
  redisUrl: string | null
  /** OSS-compatible bucket that keeps the uploaded pictures instead of the data folder, or null. */
  bucket: BucketSettings | null
  /**
   * Pictures posted by the phone straight to the bucket (its address `host`), recorded by the bucket's signed
   * callback, whose key may be fetched only from `keyOrigins`; null when they are posted to this server's `/oss`.
   */
  directUpload: { host: string; keyOrigins: string[] } | null
  /** Development mode: SMS outbox readable, development carrier and providers on. */
  dev: boolean
  logLevel: Settings['LOG_LEVEL']
  /** Folder of the built app served at "/", or null for none. */
  appDir: string | null
  /** Folder of the built operators' console served at "/console/", or null for none. */
  consoleDir: string | null
  /** Public origin of this server as the app sees it (for upload grants and IM addresses). */
  publicOrigin: string
  /** Origins allowed to open IM connections. */
  allowedOrigins: string[]
  /** Take the client address from X-Forwarded-For: from any peer (true), from these proxies' addresses only, or never. */
  trustProxy: boolean | string
  /** Seed demo users into a new database. */
  demo: boolean
  /** Every answer checked against its schema (a fault when they differ): development and tests; benchmarks measure without. */
  checkAnswers: boolean
  /** Development only: a master application is approved as soon as it is sent. */
  autoApprove: boolean
  /** Development only: the clock can be moved on through `/dev/clock` (end-to-end tests of what takes days). */
  testClock: boolean
  /** Password of the seeded demo users. */
  demoPassword: string
  /** Daily caps of SMS codes (rolling 24 hours): per number, purpose and address; per address; per number from all addresses. */
  smsDailyPerPhone: number
  smsDailyPerClient: number
  smsDailyPerNumber: number
  /** The IM app key, "org#app". */
  imAppKey: string
  /** What a device without chat history is given of each conversation: the last `messages`, none older than `days`. */
  imHistory: { days: number; messages: number }
  /** Messages (receipts included) one IM user may send in 10 s. */
  imSendRate: number
  /** A chat message none of the recipient's devices acknowledged within `afterMs` is pushed; then at most one push per conversation in `quietMs`. */
  imPush: { afterMs: number; quietMs: number }
  /** The word list (one a line) that published texts are refused for and chat texts are masked by. */
  sensitiveWordsFile: string
  /** Bearer token of `/metrics`; the endpoint is off without one. */
  metricsToken: string | null
  /** Whether orders can be paid; off, they are refused. */
  payments: boolean
  /** The phone apps that open this server's https links (`/.well-known/`); none when unset. */
  appLinks: {
    android: { packageName: string; certSha256: string[] } | null
    iosAppId: string | null
  }
  /** The provider chosen for each outside service. */
  providers: {
    sms: Settings['SMS_PROVIDER']
    carrier: Settings['CARRIER_PROVIDER']
    payment: Settings['PAYMENT_PROVIDER']
    payout: Settings['PAYOUT_PROVIDER']
    geocoder: Settings['GEOCODER']
    push: Settings['PUSH_PROVIDER']
    iosPush: Settings['IOS_PUSH_PROVIDER']
    objectStore: 'disk' | 'bucket'
  }
  /** The settings of each real provider chosen (null when its service is left at `dev`). */
  providerSettings: {
    aliyunSms: AliyunSmsSettings | null
    jverify: JverifySettings | null
    /** Payments and payouts both, when either is Alipay; the notification address defaults to this server's. */
    alipay: (Omit<AlipaySettings, 'notifyUrl'> & { notifyUrl: string | null }) | null
    amap: AmapSettings | null
    fcm: FcmSettings | null
    apns: ApnsSettings | null
  }
  secrets: Secrets
}

export interface AmapSettings {
  endpoint: string
  key: string
  /** The key's digital-signature secret, when the key is set to require one. */
  signingKey: string | null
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
  /** Key that signs the download links of the users' data copies. */
  dataCopyKey: string
}

const SECRET_ENV: Record<keyof Secrets, keyof Schemas> = {
  sessionKey: 'SESSION_KEY',
  sealKey: 'SEAL_KEY',
  ossAccessKeyId: 'OSS_ACCESS_KEY_ID',
  ossAccessKeySecret: 'OSS_ACCESS_KEY_SECRET',
  amapKey: 'AMAP_KEY',
  packageSigningKey: 'PACKAGE_SIGNING_KEY',
  paymentSandboxKey: 'PAYMENT_SANDBOX_KEY',
  dataCopyKey: 'DATA_COPY_KEY',
}
const PROVIDER_SECRETS = [
  'FCM_PRIVATE_KEY',
  'APNS_PRIVATE_KEY',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'JVERIFY_MASTER_SECRET',
  'JVERIFY_PRIVATE_KEY',
  'ALIPAY_PRIVATE_KEY',
  'AMAP_WEB_KEY',
  'AMAP_SIGNING_KEY',
]
const SECRET_ENV_NAMES = Object.fromEntries([...Object.values(SECRET_ENV), ...PROVIDER_SECRETS].map((n) => [n, true]))

function generated(name: keyof Secrets): string {
  if (name === 'amapKey') return randomBytes(16).toString('hex')
  if (name === 'ossAccessKeyId') return 'LTAI' + randomBytes(10).toString('hex')
  return randomBytes(32).toString('base64url')
}

/** Secrets come from the environment; one that is not set is generated once and kept in the folder. */
export function loadSecrets(dir: string, env: NodeJS.ProcessEnv): Secrets {
  const file = join(dir, 'secrets.json')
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
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadSecrets(dir, env)
      throw err
    }
  }
  return out
}

const list = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** The origins of the phone shells' web views (iOS, Android over https and over http). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

// The app's own origin and the phone shells; in development also this machine's two loopback spellings of it.
function defaultOrigins(publicOrigin: string, port: number, dev: boolean): string[] {
  const origins = new Set([publicOrigin, ...SHELL_ORIGINS])
  if (dev) for (const host of ['localhost', '127.0.0.1']) origins.add(`http://${host}:${port}`)
  return [...origins]
}

/** The settings of this environment; throws a `SettingsError` naming every invalid one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const { settings: s, problems } = readSettings(env)
  if (problems.length) throw new SettingsError(problems)
  const dataDir = resolve(s.DATA_DIR)
  const secretsDir = resolve(s.SECRETS_DIR ?? s.DATA_DIR)
  // Database, secrets and uploads: nobody but the server's own user reads these folders.
  for (const dir of new Set([dataDir, secretsDir])) mkdirSync(dir, { recursive: true, mode: 0o700 })
  const port = s.PORT
  const publicOrigin = (s.PUBLIC_ORIGIN ?? `http://localhost:${port}`).replace(/\/$/, '')
  const appDir = s.APP_DIR === '' ? null : resolve(s.APP_DIR ?? new URL('../app/dist', SERVER_ROOT).pathname)
  const consoleDir = s.CONSOLE_DIR === '' ? null : resolve(s.CONSOLE_DIR ?? new URL('../console/dist', SERVER_ROOT).pathname)
  const dev = s.NODE_ENV !== 'production'
  const objectStore = bucketWanted(s) ? 'bucket' : 'disk'
  return {
    port,
    // Development mode hands out sign-in codes, so it stays on this machine unless told otherwise.
    host: s.HOST ?? (dev ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    secretsDir,
    databaseUrl: s.DATABASE_URL ?? null,
    redisUrl: s.REDIS_URL ?? null,
    bucket: objectStore === 'bucket' ? { endpoint: s.OSS_BUCKET_ENDPOINT!, bucket: s.OSS_BUCKET!, keyId: s.OSS_BUCKET_KEY_ID!, keySecret: s.OSS_BUCKET_KEY_SECRET! } : null,
    directUpload: s.OSS_UPLOAD === 'direct' ? { host: s.OSS_BUCKET_UPLOAD_HOST!.replace(/\/$/, ''), keyOrigins: list(s.OSS_CALLBACK_KEY_ORIGINS) } : null,
    dev,
    logLevel: s.LOG_LEVEL,
    appDir,
    consoleDir,
    publicOrigin,
    allowedOrigins: s.ALLOWED_ORIGINS !== undefined ? list(s.ALLOWED_ORIGINS) : defaultOrigins(publicOrigin, port, dev),
    trustProxy: s.TRUST_PROXY === undefined || s.TRUST_PROXY === '0' || s.TRUST_PROXY === 'false' ? false : on(s.TRUST_PROXY) || s.TRUST_PROXY,
    demo: s.SEED_DEMO ? on(s.SEED_DEMO) : dev,
    checkAnswers: dev && s.CHECK_ANSWERS !== '0' && s.CHECK_ANSWERS !== 'false',
    autoApprove: dev && on(s.AUTO_APPROVE),
    testClock: dev && on(s.TEST_CLOCK),
    demoPassword: s.DEMO_PASSWORD,
    smsDailyPerPhone: s.SMS_DAILY_PER_PHONE,
    smsDailyPerClient: s.SMS_DAILY_PER_CLIENT,
    smsDailyPerNumber: s.SMS_DAILY_PER_NUMBER,
    imAppKey: s.IM_APP_KEY,
    imHistory: { days: s.IM_HISTORY_DAYS, messages: s.IM_HISTORY_MESSAGES },
    imSendRate: s.IM_SEND_RATE,
    imPush: { afterMs: s.IM_PUSH_AFTER_MS, quietMs: s.IM_PUSH_QUIET_MS },
    sensitiveWordsFile: resolve(s.SENSITIVE_WORDS_FILE ?? new URL('words/sensitive.txt', SERVER_ROOT).pathname),
    metricsToken: s.METRICS_TOKEN ?? null,
    payments: on(s.PAYMENTS),
    appLinks: {
      android: s.ANDROID_CERT_SHA256 ? { packageName: s.ANDROID_PACKAGE, certSha256: list(s.ANDROID_CERT_SHA256).map((f) => f.toUpperCase()) } : null,
      iosAppId: s.IOS_APP_ID ?? null,
    },
    providers: {
      sms: s.SMS_PROVIDER,
      carrier: s.CARRIER_PROVIDER,
      payment: s.PAYMENT_PROVIDER,
      payout: s.PAYOUT_PROVIDER,
      geocoder: s.GEOCODER,
      push: s.PUSH_PROVIDER,
      iosPush: s.IOS_PUSH_PROVIDER,
      objectStore,
    },
    providerSettings: providerSettings(s),
    secrets: loadSecrets(secretsDir, env),
  }
}

function providerSettings(s: Settings): Config['providerSettings'] {
  const alipay = s.PAYMENT_PROVIDER === 'alipay' || s.PAYOUT_PROVIDER === 'alipay'
  return {
    aliyunSms:
      s.SMS_PROVIDER === 'aliyun'
        ? {
            endpoint: s.ALIYUN_SMS_ENDPOINT,
            accessKeyId: s.ALIYUN_SMS_ACCESS_KEY_ID!,
            accessKeySecret: s.ALIYUN_SMS_ACCESS_KEY_SECRET!,
            signName: s.ALIYUN_SMS_SIGN_NAME!,
            templateCode: s.ALIYUN_SMS_TEMPLATE_CODE!,
          }
        : null,
    jverify:
      s.CARRIER_PROVIDER === 'jverify'
        ? { endpoint: s.JVERIFY_ENDPOINT, appKey: s.JVERIFY_APP_KEY!, masterSecret: s.JVERIFY_MASTER_SECRET!, privateKey: s.JVERIFY_PRIVATE_KEY! }
        : null,
    alipay: alipay
      ? {
          gateway: s.ALIPAY_GATEWAY,
          appId: s.ALIPAY_APP_ID!,
          privateKey: s.ALIPAY_PRIVATE_KEY!,
          alipayPublicKey: s.ALIPAY_PUBLIC_KEY!,
          notifyUrl: s.ALIPAY_NOTIFY_URL ?? null,
          timeoutMinutes: s.PAYMENT_TIMEOUT_MINUTES,
        }
      : null,
    amap: s.GEOCODER === 'amap' ? { endpoint: s.AMAP_ENDPOINT, key: s.AMAP_WEB_KEY!, signingKey: s.AMAP_SIGNING_KEY ?? null } : null,
    fcm:
      s.PUSH_PROVIDER === 'fcm'
        ? {
            projectId: s.FCM_PROJECT_ID!,
            clientEmail: s.FCM_CLIENT_EMAIL!,
            privateKey: s.FCM_PRIVATE_KEY!.replace(/\\n/g, '\n'),
            endpoint: s.FCM_ENDPOINT,
            tokenUrl: s.FCM_TOKEN_URL,
          }
        : null,
    apns:
      s.IOS_PUSH_PROVIDER === 'apns'
        ? {
            keyId: s.APNS_KEY_ID!,
            teamId: s.APNS_TEAM_ID!,
            bundleId: s.APNS_BUNDLE_ID!,
            privateKey: s.APNS_PRIVATE_KEY_FILE ? readFileSync(s.APNS_PRIVATE_KEY_FILE, 'utf8') : s.APNS_PRIVATE_KEY!.replace(/\\n/g, '\n'),
            origin: s.APNS_ORIGIN.replace(/\/$/, ''),
          }
        : null,
  }
}

/** The settings a server process starts with: in production it refuses to start half-configured. */
export function loadServerConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems = settingsProblems(env)
  if (problems.length) throw new SettingsError(problems)
  return loadConfig(env)
}
