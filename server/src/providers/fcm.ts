// Firebase Cloud Messaging, HTTP v1 API: an OAuth 2.0 access token from the service account's signed JWT
// (RS256, scope firebase.messaging), then `projects/{id}/messages:send` with the token's message.
import { createSign } from 'node:crypto'
import { pushData, type PushProvider } from '../plugins/push'

export interface FcmSettings {
  projectId: string
  clientEmail: string
  /** The service account's private key (PEM). */
  privateKey: string
  /**
   * Joined directly to `/v1/projects/...`, so it is given without a trailing slash.
   */
  endpoint: string
  /**
   * Serves both as the address the JWT is posted to and as the JWT's `aud` claim.
   */
  tokenUrl: string
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url')

export function fcmPush(s: FcmSettings, now: () => number = Date.now): PushProvider {
  // Shared by every send of this provider; `until` is in milliseconds on the clock of `now`, and
  // null makes the next send fetch a token.
  let access: { token: string; until: number } | null = null

  async function accessToken(): Promise<string> {
    if (access && access.until > now()) return access.token
    // JWT times are whole seconds while `now` gives milliseconds: 1700000000500 becomes `iat`
    // 1700000000 and `exp` 1700003600.
    const iat = Math.floor(now() / 1000)
    const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))
    const claims = b64url(JSON.stringify({ iss: s.clientEmail, scope: FCM_SCOPE, aud: s.tokenUrl, iat, exp: iat + 3600 }))
    // The signature covers these exact encoded strings, so the assertion below must reuse `head`
    // and `claims` rather than encode them again.
    const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(s.privateKey).toString('base64url')
    const res = await fetch(s.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${head}.${claims}.${signature}` }),
      signal: AbortSignal.timeout(10_000),
    })
    // An answer that is not JSON becomes an empty object, so the failure is reported with its HTTP
    // status instead of a parse error.
    const answer = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number }
    if (!res.ok || !answer.access_token) throw new Error(`FCM access token refused (${res.status})`)
    // A minute early: a token must not run out on its way.
    access = { token: answer.access_token, until: now() + ((answer.expires_in ?? 3600) - 60) * 1000 }
    return access.token
  }

  return {
    async send(_userId, to, m) {
      // The access token is awaited while the headers are built, so a refused token rejects the
      // send before any message is posted.
      const res = await fetch(`${s.endpoint}/v1/projects/${encodeURIComponent(s.projectId)}/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await accessToken()}` },
        body: JSON.stringify({ message: { token: to.token, notification: { title: m.title, body: m.body }, data: pushData(m) } }),
        signal: AbortSignal.timeout(10_000),
      })
      if (res.ok) return 'sent'
      const answer = (await res.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } }
      // A token FCM no longer knows is an answer for the caller, not an error.
      if (res.status === 404 || answer.error?.details?.some((d) => d.errorCode === 'UNREGISTERED')) return 'gone'
      // Forgetting the token makes the next send fetch a new one; this message is not retried and
      // still throws.
      if (res.status === 401) access = null
      throw new Error(`FCM refused the message (${res.status} ${answer.error?.status ?? ''})`)
    },
  }
}
