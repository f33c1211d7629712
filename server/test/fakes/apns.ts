/*
 * Runs a cleartext HTTP/2 server that judges push requests and records the accepted ones in
 * `sent`. Once a body is complete, `answer` checks path, provider token, headers, device token and
 * payload in that order and returns a status with an optional reason. Tests steer it through
 * `unregistered`, `bad` and `expireTokens`, which share their sets with `answer`.
 */
import { createServer, type ServerHttp2Session } from 'node:http2'
import { createVerify, generateKeyPairSync } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { FakeServer } from './http'

export interface FakeApns extends FakeServer {
  keyId: string
  teamId: string
  bundleId: string
  /** The .p8 key (PKCS#8 PEM of a P-256 key), as Apple hands it out. */
  privateKey: string
  /** Notifications accepted: the device token and the payload. */
  sent: { token: string; payload: { aps: { alert: { title: string; body: string }; sound: string }; [key: string]: unknown } }[]
  /** Device tokens APNs no longer knows (410 Unregistered) or never knew (400 BadDeviceToken). */
  unregistered: Set<string>
  bad: Set<string>
  /** Every provider token it has seen is from now on answered ExpiredProviderToken. */
  expireTokens(): void
  /** Distinct provider tokens seen. */
  tokensSeen(): number
}

/** The APNs provider API as documented: HTTP/2 (here h2c on loopback), POST /3/device/<token>, an ES256 provider token. */
export async function fakeApns(): Promise<FakeApns> {
  // A new pair for each fake: the private half is handed to the client, the public half stays here
  // to verify its tokens.
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256', publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const [keyId, teamId, bundleId] = ['KEY0123456', 'TEAM012345', 'com.shiqiao.app']
  const seen = new Set<string>()
  const expired = new Set<string>()
  const sent: FakeApns['sent'] = []
  const unregistered = new Set<string>()
  const bad = new Set<string>()

  // An error thrown while verifying counts as a bad signature, so the client gets a 403 and not
  // the 500 fallback.
  function verifies(text: string, signature: string): boolean {
    try {
      // A JWT carries an ES256 signature as the two raw 32-byte numbers side by side, while Node
      // expects DER by default. Without this encoding, valid tokens would fail.
      return createVerify('SHA256').update(text).verify({ key: keys.publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
    } catch {
      return false
    }
  }

  function answer(headers: Record<string, string | string[] | undefined>, body: string): [number, string?] {
    const path = String(headers[':path'])
    // "/3/device/abc" yields "abc". An empty or deeper path yields undefined and ends in the 404
    // below.
    const device = /^\/3\/device\/([^/]+)$/.exec(path)?.[1]
    if (headers[':method'] !== 'POST' || !device) return [404, 'BadPath']
    const jwt = String(headers.authorization ?? '').replace(/^bearer /, '')
    const [head, claims, signature] = jwt.split('.')
    if (!head || !claims || !signature) return [403, 'MissingProviderToken']
    const h = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string; kid?: string }
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { iss?: string; iat?: number }
    // The signature covers the encoded segments as received, so they are joined again and not
    // rebuilt from the parsed JSON.
    const signed = verifies(`${head}.${claims}`, signature)
    // `iat` only has to be a number. Its age is not compared with a clock; expiry comes from the
    // `expired` set alone.
    if (!signed || h.alg !== 'ES256' || h.kid !== keyId || c.iss !== teamId || typeof c.iat !== 'number') return [403, 'InvalidProviderToken']
    if (expired.has(jwt)) return [403, 'ExpiredProviderToken']
    // Reached only by tokens that verify and have not been expired. A token counts as seen even if
    // a later check, such as the topic, refuses the request.
    seen.add(jwt)
    if (headers['apns-topic'] !== bundleId) return [400, 'BadTopic']
    if (headers['apns-push-type'] !== 'alert') return [400, 'InvalidPushType']
    // An absent header becomes an empty string and is refused, while "0" passes.
    if (!/^\d+$/.test(String(headers['apns-expiration'] ?? ''))) return [400, 'BadExpirationDate']
    const token = decodeURIComponent(device)
    if (bad.has(token)) return [400, 'BadDeviceToken']
    if (unregistered.has(token)) return [410, 'Unregistered']
    const payload = JSON.parse(body) as FakeApns['sent'][number]['payload']
    if (!payload.aps?.alert) return [400, 'PayloadEmpty']
    sent.push({ token, payload })
    return [200]
  }

  const server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (body += c))
    req.on('end', () => {
      // The fallback stands if `answer` throws before the assignment.
      let [status, reason] = [500, 'InternalServerError'] as [number, string?]
      try {
        ;[status, reason] = answer(req.headers, body)
      } catch {
        // A body that is not JSON, say: answered, never left hanging.
      }
      res.writeHead(status, { 'apns-id': '00000000-0000-0000-0000-000000000000', 'content-type': 'application/json' })
      res.end(reason ? JSON.stringify({ reason }) : '')
    })
  })
  const sessions = new Set<ServerHttp2Session>()
  // `on` returns the session itself, so one expression registers the clean-up and adds the
  // session. The set thus holds only open ones.
  server.on('session', (s) => sessions.add(s.on('close', () => sessions.delete(s))))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback waits for open connections to end, and HTTP/2 clients keep theirs open, so
        // destroying the sessions is what lets `close` resolve.
        server.close(() => resolve())
        sessions.forEach((s) => s.destroy())
      }),
    keyId,
    teamId,
    bundleId,
    privateKey: keys.privateKey,
    sent,
    unregistered,
    bad,
    // Only tokens seen up to now are affected: after two, both are refused and a third is
    // accepted. `seen` is not emptied, so `tokensSeen` then answers 3.
    expireTokens: () => seen.forEach((t) => expired.add(t)),
    tokensSeen: () => seen.size,
  }
}
