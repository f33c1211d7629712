import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { databaseTarget, migrate, openDatabase } from '../src/plugins/db'
import { seedDatabase } from '../src/seed'
import { demoMasters } from '../src/seed/content/masters'
import { demoMasterPhone } from '../src/seed/masters'
import { DEMO_USERS } from '../src/seed/users'
import { demoApprenticePhone } from '../src/seed/evaluations'
import { demoApprentices } from '../src/seed/content/evaluations'
import { databaseEnv, dropDatabase, testDatabaseUrl } from './database'
import { signIn, startServer } from './helpers'

const demoPhones = [...DEMO_USERS.map((u) => u.phone), ...demoMasters.map((_, i) => demoMasterPhone(i)), ...demoApprentices.map((_, i) => demoApprenticePhone(i))]
const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true })
  await dropDatabase(dataDir)
})

describe('start on a data folder', () => {
  it('seeds a new database once, and keeps its generated secrets and sessions across restarts', async () => {
    const first = await startServer({}, { dataDir, keep: true })
    const me = await signIn(first, '13966660001')
    const users = await first.app.db.selectFrom('user').select('phone').orderBy('id').execute()
    expect(users.map((u) => u.phone)).toEqual([...demoPhones, '13966660001'])
    const secrets = first.config.secrets
    await first.close()

    expect(existsSync(join(dataDir, 'shiqiao.sqlite'))).toBe(!testDatabaseUrl)
    expect(JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'))).toMatchObject({ sessionKey: secrets.sessionKey })

    const second = await startServer({}, { dataDir, keep: true })
    try {
      expect(second.config.secrets).toEqual(secrets)
      expect(await second.app.db.selectFrom('user').select('id').execute()).toHaveLength(demoPhones.length + 1)
      expect((await second.api('GET', 'user/checkLogin', {}, me)).code).toBe('0000')
      const again = await second.api<{ password: string }>('POST', 'user/getUserInfoById', {}, me)
      expect(again.data.password).toBe(me.userInfo.password)
    } finally {
      await second.close()
    }
  })

  it('leaves nothing half-seeded when seeding fails, so that the next start seeds the database whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
    const db = openDatabase(databaseTarget(loadConfig({ ...(await databaseEnv(dir)), DATA_DIR: dir })))
    await migrate(db)
    // The demo users fail after the reference data went in.
    await expect(seedDatabase(db, { demo: true, demoPassword: undefined as unknown as string, secret: 'k' })).rejects.toThrow()
    expect(await db.selectFrom('province').select('id').execute()).toEqual([])
    await db.destroy()

    const s = await startServer({}, { dataDir: dir })
    try {
      expect(await s.app.db.selectFrom('user').select('id').execute()).toHaveLength(demoPhones.length)
      expect((await s.app.db.selectFrom('province').select('id').execute()).length).toBeGreaterThan(30)
    } finally {
      await s.close()
    }
  })

  it.skipIf(!!testDatabaseUrl)('keeps the data folder to its user and the database files unreadable by others', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
    const dir = join(parent, 'data')
    const s = await startServer({}, { dataDir: dir })
    try {
      await signIn(s, '13966660003')
      const mode = (file: string) => statSync(join(dir, file)).mode & 0o777
      expect([mode(''), mode('objects')]).toEqual([0o700, 0o700])
      expect(['shiqiao.sqlite', 'shiqiao.sqlite-wal', 'shiqiao.sqlite-shm', 'secrets.json'].map(mode)).toEqual([0o600, 0o600, 0o600, 0o600])
    } finally {
      await s.close()
      rmSync(parent, { recursive: true, force: true })
    }
  })

  it('takes a secret from the environment over a kept one', async () => {
    const s = await startServer({ SESSION_KEY: 'from-the-environment' }, { dataDir, keep: true })
    try {
      expect(s.config.secrets.sessionKey).toBe('from-the-environment')
    } finally {
      await s.close()
    }
  })

  it('ends every session under a new session key and still reads the sealed IM passwords', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
    const first = await startServer({}, { dataDir: dir, keep: true })
    const me = await signIn(first, '13966660002')
    await first.close()

    const second = await startServer({ SESSION_KEY: 'a-new-session-key' }, { dataDir: dir })
    try {
      expect((await second.api('GET', 'user/checkLogin', {}, me)).code).toBe('0002')
      second.clock.advance(61_000)
      expect((await signIn(second, '13966660002')).userInfo.password).toBe(me.userInfo.password)
      expect((await second.api('POST', 'user/loginByPwd', { phone: '13800000002', password: 'shiqiao123' })).code).toBe('0000')
    } finally {
      await second.close()
    }
  })

  it('keeps sealing under the session key in a data folder from before the seal key', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
    try {
      writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ sessionKey: 'older-key' }))
      expect(loadConfig({ DATA_DIR: dir }).secrets.sealKey).toBe('older-key')
      expect(loadConfig({ DATA_DIR: dir, SESSION_KEY: 'rotated' }).secrets.sealKey).toBe('older-key')
      expect(loadConfig({ DATA_DIR: mkdtempSync(join(dir, 'new-')) }).secrets.sealKey).not.toBe('older-key')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds no demo users in production mode unless asked', async () => {
    const prod = await startServer({ NODE_ENV: 'production' })
    const asked = await startServer({ NODE_ENV: 'production', SEED_DEMO: '1' })
    try {
      expect(await prod.app.db.selectFrom('user').select('id').execute()).toHaveLength(0)
      expect(await asked.app.db.selectFrom('user').select('id').execute()).toHaveLength(demoPhones.length)
    } finally {
      await prod.close()
      await asked.close()
    }
  })
})
