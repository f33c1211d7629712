/*
 * Plays the OAuth token endpoint and the message endpoint on one loopback server. A client trades
 * a signed assertion at `/token` for a random access token, then presents that token with each
 * message; the `issued` set links the two steps. Accepted messages land in `sent`, and a test adds
 * device tokens to `unregistered` to have them refused.
 */
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { json, serveFake, type FakeServer } from './http'

export interface FakeFcm extends FakeServer {
  projectId: string
  clientEmail: string
  privateKey: string
  /** Messages accepted, as sent. */
  sent: { token: string; notification: { title: string; body: string }; data: Record<string, string> }[]
  /** Tokens the service no longer knows. */
  unregistered: Set<string>
  /** Access tokens handed out so far. */
  tokensIssued(): number
}

/** FCM HTTP v1 as documented: a JWT-bearer token exchange signed by the service account, then messages:send. */
export async function fakeFcm(): Promise<FakeFcm> {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const projectId = 'shiqiao-test'
  const clientEmail = 'push@shiqiao-test.iam.gserviceaccount.com'
  const issued = new Set<string>()
  const sent: FakeFcm['sent'] = []
  const unregistered = new Set<string>()

  const server = await serveFake(({ method, path, headers, body }) => {
    if (method === 'POST' && path === '/token') {
      const form = new URLSearchParams(body)
      const [head, claims, signature] = (form.get('assertion') ?? '').split('.')
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !head || !claims || !signature) return json({ error: 'invalid_request' }, 400)
      // Verified over the encoded text before the claims are parsed, so the claims read below come
      // from the holder of the private key.
      if (!createVerify('RSA-SHA256').update(`${head}.${claims}`).verify(keys.publicKey, Buffer.from(signature, 'base64url'))) return json({ error: 'invalid_grant' }, 400)
      const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { iss: string; scope: string; aud: string; exp: number; iat: number }
      // The audience must be this fake's own token URL. `api` is assigned further down, after the
      // server has started, but is read only when a request arrives. The lifetime may be 3600
      // seconds at most: iat 1000 with exp 4600 passes, 4601 does not.
      if (c.iss !== clientEmail || c.scope !== 'https://www.googleapis.com/auth/firebase.messaging' || c.aud !== `${api.url}/token` || c.exp - c.iat > 3600)
        return json({ error: 'invalid_grant' }, 400)
      const token = randomBytes(16).toString('hex')
      // Entries are not removed, so a token works as long as the fake runs, whatever `expires_in`
      // tells the client.
      issued.add(token)
      return json({ access_token: token, expires_in: 3599, token_type: 'Bearer' })
    }
    if (method === 'POST' && path === `/v1/projects/${projectId}/messages:send`) {
      // A missing header becomes an empty string, which is never among the issued 32-digit hex
      // tokens.
      if (!issued.has((headers.authorization ?? '').replace(/^Bearer /, ''))) return json({ error: { code: 401, status: 'UNAUTHENTICATED' } }, 401)
      const { message } = JSON.parse(body) as { message: FakeFcm['sent'][number] }
      // Checked before recording, so a refused message does not show up in `sent`.
      if (unregistered.has(message.token))
        return json({ error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } }, 404)
      sent.push(message)
      // Numbered by the length of `sent` after the push, so the first name ends in /1.
      return json({ name: `projects/${projectId}/messages/${sent.length}` })
    }
    return json({ error: { code: 404, status: 'NOT_FOUND' } }, 404)
  })
  const api: FakeFcm = { ...server, projectId, clientEmail, privateKey: keys.privateKey, sent, unregistered, tokensIssued: () => issued.size }
  return api
}
