/*
 * Runs the FCM push provider against a local fake of the service, first through a whole server and
 * then as a bare provider built by `fcmPush`. One fake and one server serve all the tests, so the
 * fake's list of sent messages and its count of issued tokens carry over from one test to the
 * next. The first test compares that list whole and so has to run before anything else sends; the
 * last one measures differences instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fcmPush } from '../src/providers/fcm'
import { fakeFcm, type FakeFcm } from './fakes/fcm'
import { fixtures } from './fixtures'
import { sendPushDevice, startServer, type TestServer } from './helpers'

let fcm: FakeFcm
let s: TestServer
beforeAll(async () => {
  // The fake starts first because the server's settings take their URLs and key from it.
  fcm = await fakeFcm()
  s = await startServer({
    SEED_DEMO: '0',
    PUSH_PROVIDER: 'fcm',
    FCM_PROJECT_ID: fcm.projectId,
    FCM_CLIENT_EMAIL: fcm.clientEmail,
    // As an environment variable holds it: one line, the breaks written "\n".
    FCM_PRIVATE_KEY: fcm.privateKey.replace(/\n/g, '\\n'),
    FCM_ENDPOINT: fcm.url,
    FCM_TOKEN_URL: `${fcm.url}/token`,
  })
})
afterAll(async () => {
  await s.close()
  await fcm.close()
})
const { user } = fixtures(() => s)
/**
 * A function, because `fcm` is assigned only in beforeAll and would still be undefined while the
 * module loads. The key keeps its real line breaks here, as no environment variable carries it.
 */
const settings = () => ({ projectId: fcm.projectId, clientEmail: fcm.clientEmail, privateKey: fcm.privateKey, endpoint: fcm.url, tokenUrl: `${fcm.url}/token` })
const MESSAGE = { kind: 'orders' as const, title: '新的拜师订单', body: '有徒弟支付了拜师费', route: 'pages/my/apprentice_roster/apprentice_roster' }

describe('pushes through Firebase Cloud Messaging', () => {
  it('reach the user’s phone with the route the app opens on a tap, and a dead token is forgotten', async () => {
    const u = await user(2)
    for (const token of ['live-token', 'dead-token']) await sendPushDevice(s, u, token)
    // Marked only after both tokens were registered, so notify finds two devices and learns of the
    // dead one from the service's answer.
    fcm.unregistered.add('dead-token')
    await s.app.notify(u.id, MESSAGE)
    expect(fcm.sent).toEqual([
      {
        token: 'live-token',
        notification: { title: MESSAGE.title, body: MESSAGE.body },
        data: { type: 'receive', url: MESSAGE.route, payload: expect.stringContaining(`"url":"${MESSAGE.route}"`) },
      },
    ])
    expect(JSON.parse(fcm.sent[0]!.data.payload!)).toMatchObject({ type: 'receive', url: MESSAGE.route })
    expect((await s.app.db.selectFrom('push_device').select('token').where('userId', '=', u.id).execute()).map((d) => d.token)).toEqual(['live-token'])
  })

  it('are refused by the service when signed with another key', async () => {
    const { privateKey } = (await import('node:crypto')).generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    })
    const push = fcmPush({ ...settings(), privateKey })
    await expect(push.send(1, { token: 'live-token', platform: 'android' }, MESSAGE)).rejects.toThrow(/access token refused/)
  })

  it('take one access token for many messages', async () => {
    const push = fcmPush(settings())
    // Baselines: earlier tests have already sent through this fake and drawn tokens from it.
    const [sent, issued] = [fcm.sent.length, fcm.tokensIssued()]
    for (let i = 0; i < 3; i++) expect(await push.send(1, { token: `t${i}`, platform: 'android' }, MESSAGE)).toBe('sent')
    // A new provider holds no token, so the first of the three sends fetches one and the other two
    // reuse it.
    expect([fcm.sent.length - sent, fcm.tokensIssued() - issued]).toEqual([3, 1])
  })
})
