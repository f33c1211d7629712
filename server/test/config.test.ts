import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig, SETTINGS, settingsProblems, SettingsError, SHELL_ORIGINS } from '../src/config'

const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-config-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('IM origins', () => {
  it.each([
    ['development: the app at either loopback spelling and the phone shells', { NODE_ENV: 'development' }, ['http://localhost:9000', ...SHELL_ORIGINS, 'http://127.0.0.1:9000']],
    [
      'production: the public origin and the phone shells',
      { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://app.example.com/' },
      ['https://app.example.com', 'capacitor://localhost', 'https://localhost', 'http://localhost'],
    ],
    ['an explicit list wins', { NODE_ENV: 'development', ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost' }, ['capacitor://localhost', 'https://localhost']],
  ])('%s', (_case, env, origins) => {
    expect(loadConfig({ DATA_DIR: dataDir, PORT: '9000', ...env }).allowedOrigins).toEqual(origins)
  })
})

describe('client addresses behind a proxy', () => {
  const clientOf = async (trust: string, remoteAddress: string) => {
    const app = Fastify({ trustProxy: loadConfig({ DATA_DIR: dataDir, TRUST_PROXY: trust }).trustProxy })
    app.get('/', async (req) => req.ip)
    const res = await app.inject({ method: 'GET', url: '/', remoteAddress, headers: { 'x-forwarded-for': '203.0.113.9' } })
    await app.close()
    return res.body
  }

  it.each([
    ['never', '0', '127.0.0.1', '127.0.0.1'],
    ['from the proxy named', '127.0.0.1', '127.0.0.1', '203.0.113.9'],
    ['not from anyone else', '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['from a network named', '10.0.0.0/8, ::1', '10.1.2.3', '203.0.113.9'],
    ['from any peer', '1', '198.51.100.7', '203.0.113.9'],
  ])('X-Forwarded-For is taken %s', async (_case, trust, peer, client) => {
    expect(await clientOf(trust, peer)).toBe(client)
  })
})

describe('answer checks', () => {
  it.each([
    ['on in development', { NODE_ENV: 'development' }, true],
    ['off in development when told', { NODE_ENV: 'development', CHECK_ANSWERS: '0' }, false],
    ['never in production', { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://app.example.com', CHECK_ANSWERS: '1' }, false],
  ])('%s', (_case, env, on) => {
    expect(loadConfig({ DATA_DIR: dataDir, ...env }).checkAnswers).toBe(on)
  })
})

const KEY = 'k'.repeat(32)
const LIVE = { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://app.example.com', SESSION_KEY: KEY, SEAL_KEY: KEY }

describe('settings a production server needs', () => {
  it.each([
    [
      'nothing set',
      { NODE_ENV: 'production' },
      ['PUBLIC_ORIGIN is missing', 'SESSION_KEY and SEAL_KEY are missing', 'SMS_PROVIDER or CARRIER_PROVIDER is missing', 'PAYMENT_PROVIDER is missing'],
    ],
    ['only the seal key', { ...LIVE, SESSION_KEY: '' }, ['SESSION_KEY and SEAL_KEY are missing', 'SMS_PROVIDER or CARRIER_PROVIDER', 'PAYMENT_PROVIDER']],
    [
      'a shared secrets folder instead of the keys',
      { ...LIVE, SESSION_KEY: '', SEAL_KEY: '', SECRETS_DIR: '/srv/secrets' },
      ['SMS_PROVIDER or CARRIER_PROVIDER', 'PAYMENT_PROVIDER'],
    ],
    [
      'keys too short to be keys',
      { ...LIVE, SESSION_KEY: 'short', SEAL_KEY: 'short' },
      ['SESSION_KEY is too short', 'SEAL_KEY is too short', 'SMS_PROVIDER or CARRIER_PROVIDER', 'PAYMENT_PROVIDER'],
    ],
    ['payments off need no payment provider', { ...LIVE, PAYMENTS: '0' }, ['SMS_PROVIDER or CARRIER_PROVIDER']],
  ])('%s', (_case, env, expected) => {
    const problems = settingsProblems(env)
    expect(problems).toHaveLength(expected.length)
    expected.forEach((start, i) => expect(problems[i]).toMatch(new RegExp('^' + start.replace(/[()]/g, '\\$&'))))
  })

  it('is what development mode generates for itself', () => {
    expect(settingsProblems({ NODE_ENV: 'development' })).toEqual([])
    expect(loadConfig({ DATA_DIR: dataDir }).secrets.sealKey).toMatch(/^[\w-]{43}$/)
  })

  it('names every invalid value at once, in any mode, without echoing a secret', () => {
    const env = {
      DATA_DIR: dataDir,
      PORT: '80x',
      SMS_DAILY_PER_NUMBER: '0',
      SMS_PROVIDER: 'aliyn',
      DATABASE_URL: 'mysql://db',
      OSS_BUCKET_ENDPOINT: 'https://oss.example.com',
      METRICS_TOKEN: 'hunter2',
    }
    const error = (() => {
      try {
        loadConfig(env)
      } catch (err) {
        return err as SettingsError
      }
    })()
    expect(error).toBeInstanceOf(SettingsError)
    expect(error!.problems.map((p) => p.split(' ')[0])).toEqual(['PORT', 'DATABASE_URL', 'SMS_DAILY_PER_NUMBER', 'METRICS_TOKEN', 'SMS_PROVIDER', 'OBJECT_STORE=bucket'])
    expect(error!.message).toContain('"aliyn"')
    expect(error!.message).toContain('OSS_BUCKET, OSS_BUCKET_KEY_ID, OSS_BUCKET_KEY_SECRET')
    expect(error!.message).not.toContain('hunter2')
  })
})

describe('the settings table of the README', () => {
  it('lists every setting of the schema and no other', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    const table = readme.split('\n## Settings\n')[1]!.split('\n## ')[0]!
    const names = table
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .flatMap((line) => [...line.split('|')[1]!.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]))
    expect(names.sort()).toEqual(Object.keys(SETTINGS).sort())
  })
})
