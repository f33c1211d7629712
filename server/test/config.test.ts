import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'

const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-config-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('IM origins', () => {
  it.each([
    ['development: the app at either loopback spelling', { NODE_ENV: 'development' }, ['http://localhost:9000', 'http://127.0.0.1:9000']],
    ['production: the public origin only', { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://app.example.com' }, ['https://app.example.com']],
    ['an explicit list wins', { NODE_ENV: 'development', ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost' }, ['capacitor://localhost', 'https://localhost']],
  ])('%s', (_case, env, origins) => {
    expect(loadConfig({ DATA_DIR: dataDir, PORT: '9000', ...env }).allowedOrigins).toEqual(origins)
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
