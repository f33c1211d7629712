import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imPasswordHash, imPasswordKey } from '../src/im/accounts'
import { unseal } from '../src/plugins/passwords'
import { startServer, type TestServer } from './helpers'

let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

describe('demo users', () => {
  it('can be written to before they ever sign in: each has its chat account, with the password its owner is handed', async () => {
    const users = await s.app.db.selectFrom('user').select(['phone', 'imPassword']).execute()
    expect(users.length).toBeGreaterThan(3)
    const accounts = new Map((await s.app.db.selectFrom('im_accounts').select(['name', 'password_hash']).execute()).map((a) => [a.name, a.password_hash]))
    const key = imPasswordKey(s.config.secrets.sealKey)
    for (const u of users) expect(accounts.get(u.phone)).toBe(imPasswordHash(key, unseal(u.imPassword, s.config.secrets.sealKey)))
  })
})
