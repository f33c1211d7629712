/*
 * Tests one-key login against a fake JVerification service, partly through the server's login
 * route and partly by calling the carrier directly. The direct calls tell apart two failures that
 * the route may answer alike: null when no number can be had for a token, and a rejection when the
 * service refuses the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jverifyCarrier } from '../src/providers/jverify'
import { fakeJverify, type FakeJverify } from './fakes/jverify'
import { startServer, type TestServer } from './helpers'

let fake: FakeJverify
let s: TestServer
beforeAll(async () => {
  fake = await fakeJverify()
  const carrier = jverifyCarrier({ appKey: fake.appKey, masterSecret: fake.masterSecret, privateKey: fake.privateKey, endpoint: fake.url })
  s = await startServer({ NODE_ENV: 'production' }, { carrier })
})
afterAll(async () => {
  await s.close()
  await fake.close()
})

const oneKey = (loginToken: string) => s.api<{ userInfo: { phone: string } }>('POST', 'user/loginByOneKey', { loginToken })

describe('JVerification one-key login', () => {
  it('signs in the number the token vouches for, decrypted with the app key, and the token only once', async () => {
    const token = fake.tokenFor('13912345678')
    const first = await oneKey(token)
    expect(first.code).toBe('0000')
    expect(first.data!.userInfo.phone).toBe('13912345678')
    // The same token again gets "2005", although it signed in a moment ago.
    expect((await oneKey(token)).code).toBe('2005')
  })

  it('refuses a token JVerification does not know, and fails (the server then answers "2005") when it refuses our secret', async () => {
    const settings = { appKey: fake.appKey, masterSecret: fake.masterSecret, privateKey: fake.privateKey, endpoint: fake.url }
    expect(await jverifyCarrier(settings).phoneFor('STsid-unknown')).toBeNull()
    // The token itself is valid here, so the 401 can only come from the wrong secret.
    await expect(jverifyCarrier({ ...settings, masterSecret: 'not-it' }).phoneFor(fake.tokenFor('13912345679'))).rejects.toThrow(/401/)
  })

  it('refuses a number encrypted for another key', async () => {
    // Started only for its private key: the requests still go to the first fake, whose encrypted
    // number this key cannot open.
    const other = await fakeJverify()
    try {
      const carrier = jverifyCarrier({ appKey: fake.appKey, masterSecret: fake.masterSecret, privateKey: other.privateKey, endpoint: fake.url })
      expect(await carrier.phoneFor(fake.tokenFor('13912345670'))).toBeNull()
    } finally {
      await other.close()
    }
  })

  it('answers "2005" when the service cannot be reached', async () => {
    const down = await fakeJverify()
    // Started and closed again to get an address where nothing listens any more.
    await down.close()
    // Needs a server of its own, because the carrier is handed over at the start and the shared
    // server has a working one.
    const t = await startServer({ NODE_ENV: 'production' }, { carrier: jverifyCarrier({ appKey: 'k', masterSecret: 's', privateKey: fake.privateKey, endpoint: down.url }) })
    try {
      // An unreachable service must reach the app as an ordinary answer with a message to show,
      // not as a failed request.
      expect(await t.api('POST', 'user/loginByOneKey', { loginToken: 'STsid-any' })).toMatchObject({ code: '2005', msg: '一键登录失败，请使用其他方式登录' })
    } finally {
      await t.close()
    }
  })
})
