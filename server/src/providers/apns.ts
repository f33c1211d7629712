// Apple Push Notification service, provider API over HTTP/2 with token-based authentication: a JWT (ES256,
// `kid` = key id, `iss` = team id) signed with the .p8 key, then POST /3/device/<token> per message.
import { connect, type ClientHttp2Session } from 'node:http2'
import { createSign } from 'node:crypto'
import { pushData, type PushProvider } from '../plugins/push'

export interface ApnsSettings {
  keyId: string
  teamId: string
  /** The app's bundle id, sent as `apns-topic`. */
  bundleId: string
  /** The .p8 signing key (PEM). */
  privateKey: string
  /** https://api.push.apple.com, the sandbox's, or a loopback http: stand-in in tests. */
  origin: string
}

export const APNS_ORIGIN = 'https://api.push.apple.com'
export const APNS_SANDBOX_ORIGIN = 'https://api.sandbox.push.apple.com'
// Apple refuses a token older than an hour and throttles one renewed more often than every 20 minutes.
const TOKEN_REUSE_MS = 50 * 60_000
const EXPIRES_AFTER_S = 24 * 3600
const b64url = (v: string) => Buffer.from(v).toString('base64url')

export function apnsPush(s: ApnsSettings, now: () => number = Date.now): PushProvider {
  let jwt: { token: string; madeAt: number } | null = null
  let session: ClientHttp2Session | null = null

  function providerToken(): string {
    if (jwt && now() - jwt.madeAt < TOKEN_REUSE_MS) return jwt.token
    const head = b64url(JSON.stringify({ alg: 'ES256', kid: s.keyId }))
    const claims = b64url(JSON.stringify({ iss: s.teamId, iat: Math.floor(now() / 1000) }))
    const signature = createSign('SHA256').update(`${head}.${claims}`).sign({ key: s.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url')
    jwt = { token: `${head}.${claims}.${signature}`, madeAt: now() }
    return jwt.token
  }

  // One connection kept for every message, as Apple asks; a new one when it has closed.
  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session
    const made = connect(s.origin)
    made.on('error', () => made.destroy())
    made.unref()
    session = made
    return made
  }

  function post(deviceToken: string, body: string): Promise<{ status: number; reason: string }> {
    return new Promise((resolve, reject) => {
      const req = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(deviceToken)}`,
        authorization: `bearer ${providerToken()}`,
        'apns-topic': s.bundleId,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(now() / 1000) + EXPIRES_AFTER_S),
        'content-type': 'application/json',
      })
      req.setTimeout(10_000, () => req.close())
      let status = 0
      let text = ''
      req.on('response', (h) => (status = Number(h[':status'])))
      req.setEncoding('utf8')
      req.on('data', (c: string) => (text += c))
      req.on('end', () => {
        if (!status) return reject(new Error('APNs gave no answer'))
        let reason = ''
        try {
          reason = String((JSON.parse(text) as { reason?: unknown }).reason ?? '')
        } catch {
          // A 200 has no body.
        }
        resolve({ status, reason })
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  return {
    async send(_userId, to, m) {
      const body = JSON.stringify({ aps: { alert: { title: m.title, body: m.body }, sound: 'default' }, ...pushData(m) })
      let answer = await post(to.token, body)
      if (answer.status === 403 && answer.reason === 'ExpiredProviderToken') {
        jwt = null
        answer = await post(to.token, body)
      }
      if (answer.status === 200) return 'sent'
      if (answer.status === 410 || (answer.status === 400 && answer.reason === 'BadDeviceToken')) return 'gone'
      if (answer.status === 403) jwt = null
      throw new Error(`APNs refused the message (${answer.status} ${answer.reason})`)
    },
  }
}
