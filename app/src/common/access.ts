// Where a signed-out user is sent: the one-key login, started by a user's action only.
import { loginByOneKey } from '@/common/jvLoad'
import { cache } from '@/common/cache'
import { askConsent } from '@/common/consent'
import { endSession } from '@/common/session'
import { CHECK_LOGIN, type SessionExpiry } from '@/common/request'

/**
 * For every action that needs an account: true when signed in; otherwise starts the one-key
 * login (which falls back to the SMS screen) and answers false, and the action does nothing.
 * Without consent to the privacy policy the consent dialog asks first.
 */
export function requireLogin(): boolean {
  if (cache.hasLogin() === true) return true
  if (!askConsent()) return false
  void loginByOneKey()
  return false
}

// Tokens whose expiry has already led to a sign-in attempt: requests answered side by side start one.
const attempted = new Set<string>()

/**
 * What follows a "0002" (the request layer has cleared the session): IM closed, live screens
 * told, and the one-key login only when the user was acting, once per expired session.
 */
export function handleSessionExpired(expiry: SessionExpiry): void {
  endSession()
  if (expiry.path === CHECK_LOGIN || !expiry.byUser) return
  if (expiry.token) {
    if (attempted.has(expiry.token)) return
    attempted.add(expiry.token)
  }
  void loginByOneKey()
}
