/*
 * Tests pushes to iPhones against a fake APNs, and the choice of service by platform with a fake
 * FCM beside it. The first group calls apnsPush directly and compares its outcome with what the
 * fake recorded; the second goes through a server configured for both services, then through
 * pushByPlatform alone. The fakes keep their records for the whole file, so the tests use tokens
 * of their own or count from a starting value.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { apnsPush, type ApnsSettings } from '../src/providers/apns'
import { pushByPlatform } from '../src/providers'
import { fakeApns, type FakeApns } from './fakes/apns'
import { fakeFcm, type FakeFcm } from './fakes/fcm'
import { fixtures } from './fixtures'
import { sendPushDevice, startServer, type TestServer } from './helpers'

let apns: FakeApns
let fcm: FakeFcm
let s: TestServer
beforeAll(async () => {
  ;[apns, fcm] = await Promise.all([fakeApns(), fakeFcm()])
  // The .p8 key as Apple hands it out: a file.
  const keyFile = join(mkdtempSync(join(tmpdir(), 'apns-key-')), 'AuthKey.p8')
  // The server is given the path of this file, while settings() below passes the key text itself,
  // so both ways in are used.
  writeFileSync(keyFile, apns.privateKey)
  s = await startServer({
    SEED_DEMO: '0',
    PUSH_PROVIDER: 'fcm',
    FCM_PROJECT_ID: fcm.projectId,
    FCM_CLIENT_EMAIL: fcm.clientEmail,
    FCM_PRIVATE_KEY: fcm.privateKey,
    FCM_ENDPOINT: fcm.url,
    FCM_TOKEN_URL: `${fcm.url}/token`,
    IOS_PUSH_PROVIDER: 'apns',
    APNS_KEY_ID: apns.keyId,
    APNS_TEAM_ID: apns.teamId,
    APNS_BUNDLE_ID: apns.bundleId,
    APNS_PRIVATE_KEY_FILE: keyFile,
    APNS_ORIGIN: apns.url,
  })
})
afterAll(async () => {
  await s.close()
  await Promise.all([apns.close(), fcm.close()])
})
const { user } = fixtures(() => s)
/**
 * A function, since apns is assigned only in beforeAll. The table rows below wrap their settings
 * in functions for the same reason: they are built while the tests are still being collected.
 */
const settings = (): ApnsSettings => ({ keyId: apns.keyId, teamId: apns.teamId, bundleId: apns.bundleId, privateKey: apns.privateKey, origin: apns.url })
const MESSAGE = { kind: 'orders' as const, title: '新的拜师订单', body: '有徒弟支付了拜师费', route: 'pages/my/apprentice_roster/apprentice_roster' }
const iphone = (token: string) => ({ token, platform: 'ios' as const })
/**
 * A well-formed key on the P-256 curve that the fake does not know, so the refusal concerns the
 * signature and not the key's format.
 */
const otherKey = () =>
  generateKeyPairSync('ec', { namedCurve: 'P-256', privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }).privateKey

describe('pushes through the Apple Push Notification service', () => {
  it.each([
    ['an accepted notification', () => settings(), 'ok-1', 'sent'],
    ['a token APNs no longer knows (410)', () => settings(), 'unregistered-1', 'gone'],
    ['a bad device token (400)', () => settings(), 'bad-1', 'gone'],
    ['a provider token signed with another key', () => ({ ...settings(), privateKey: otherKey() }), 'ok-2', /403 InvalidProviderToken/],
    ['another app’s topic', () => ({ ...settings(), bundleId: 'com.other.app' }), 'ok-3', /400 BadTopic/],
  ])('%s', async (_case, make, token, outcome) => {
    apns.unregistered.add('unregistered-1')
    apns.bad.add('bad-1')
    const sending = apnsPush(make()).send(1, iphone(token), MESSAGE)
    // A pattern in the table stands for a rejected send, a string for the value it resolves to. A
    // dead token is thus an ordinary result, "gone", while wrong credentials or a wrong topic
    // throw.
    if (outcome instanceof RegExp) await expect(sending).rejects.toThrow(outcome)
    else expect(await sending).toBe(outcome)
    expect(apns.sent.some((m) => m.token === token)).toBe(outcome === 'sent')
  })

  it('carry the alert and the route the app opens on a tap, as FCM does', async () => {
    await apnsPush(settings()).send(1, iphone('ok-route'), MESSAGE)
    const { payload } = apns.sent.find((m) => m.token === 'ok-route')!
    expect(payload).toMatchObject({ aps: { alert: { title: MESSAGE.title, body: MESSAGE.body }, sound: 'default' }, type: 'receive', url: MESSAGE.route })
    // The route travels twice: as a field of its own and inside a JSON string, which has to be
    // parsed separately.
    expect(JSON.parse(payload.payload as string)).toMatchObject({ url: MESSAGE.route })
  })

  it('reuse one provider token for 50 minutes, and make a new one when APNs calls it expired', async () => {
    let t = Date.UTC(2026, 0, 5)
    // The clock is passed in, so the token's age is set by t and no real time has to pass.
    const push = apnsPush(settings(), () => t)
    const seen = apns.tokensSeen()
    for (const minutes of [0, 10, 49]) {
      t = Date.UTC(2026, 0, 5) + minutes * 60_000
      expect(await push.send(1, iphone('ok-reuse'), MESSAGE)).toBe('sent')
    }
    expect(apns.tokensSeen() - seen).toBe(1)
    // 49 + 2 = 51 minutes after the first token was made, past the 50 minute limit, so a second
    // one appears.
    t += 2 * 60_000
    await push.send(1, iphone('ok-reuse'), MESSAGE)
    expect(apns.tokensSeen() - seen).toBe(2)

    // APNs expired the token early: the message goes again with a fresh one.
    apns.expireTokens()
    // The current token is only a second old by the provider's clock, so age cannot be the reason
    // for the third one; only the refusal by APNs is.
    t += 1000
    const before = apns.sent.length
    expect(await push.send(1, iphone('ok-reuse'), MESSAGE)).toBe('sent')
    // The refused attempt is not recorded as sent: one message arrives, and the count of tokens
    // goes from 2 to 3.
    expect([apns.sent.length - before, apns.tokensSeen() - seen]).toEqual([1, 3])
  })
})

describe('the push service each phone is reached through', () => {
  it('sends Android phones through FCM and iPhones through APNs, and forgets a token APNs dropped', async () => {
    const u = await user(2)
    for (const [token, platform] of [
      ['droid-1', 'android'],
      ['iphone-1', 'ios'],
      ['iphone-gone', 'ios'],
    ] as const)
      expect(await sendPushDevice(s, u, token, platform)).toBe('0000')
    apns.unregistered.add('iphone-gone')
    await s.app.notify(u.id, MESSAGE)
    expect(fcm.sent.map((m) => m.token)).toEqual(['droid-1'])
    // Filtered by prefix because the earlier tests left their own messages in this fake.
    expect(apns.sent.filter((m) => m.token.startsWith('iphone')).map((m) => m.token)).toEqual(['iphone-1'])
    // The dropped token's row is gone, while the two that worked stay.
    const kept = await s.app.db.selectFrom('push_device').select('token').where('userId', '=', u.id).orderBy('token').execute()
    expect(kept.map((d) => d.token)).toEqual(['droid-1', 'iphone-1'])
  })

  it('skips a platform with no service, told once in the log, and keeps its tokens', async () => {
    const android = { send: vi.fn(async () => 'sent' as const) }
    const warn = vi.fn()
    const push = pushByPlatform({ android }, { warn })!
    expect(await push.send(1, iphone('a'), MESSAGE)).toBe('skipped')
    expect(await push.send(1, iphone('b'), MESSAGE)).toBe('skipped')
    expect(await push.send(1, { token: 'c', platform: 'android' }, MESSAGE)).toBe('sent')
    // Two skipped iPhone pushes give one warning, and only the Android push reaches the service.
    expect([warn.mock.calls.length, android.send.mock.calls.length]).toEqual([1, 1])
    // With no service at all there is no push object, which is why the call above needs its
    // non-null assertion.
    expect(pushByPlatform({}, { warn })).toBeUndefined()
  })
})
