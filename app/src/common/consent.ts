// Consent to the privacy policy: nothing that collects or sends personal or device data starts before it.
import { reactive } from 'vue'
import { storage } from '@/platform/storage'

/** Raised whenever the agreements change in substance; a stored older version asks again. */
export const POLICY_VERSION = 1
export const CONSENT_KEY = 'privacyConsent'

export interface Consent {
  version: number
  agreedAt: number
}

/** Whether the consent dialog is wanted; the dialog in the shell follows it. */
export const consentPrompt = reactive({ open: false })

let waiting: (() => unknown)[] = []

export function storedConsent(): Consent | null {
  const v = storage.get(CONSENT_KEY) as Partial<Consent> | ''
  if (!v || typeof v !== 'object' || typeof v.version !== 'number' || typeof v.agreedAt !== 'number') return null
  return { version: v.version, agreedAt: v.agreedAt }
}

export function hasConsent(): boolean {
  return (storedConsent()?.version ?? 0) >= POLICY_VERSION
}

/** Runs `fn` now when consent is given, otherwise once it is. */
export function afterConsent(fn: () => unknown): void {
  if (hasConsent()) start(fn)
  else if (!waiting.includes(fn)) waiting.push(fn)
}

/** Opens the consent dialog unless consent is given; answers whether it is. */
export function askConsent(): boolean {
  if (hasConsent()) return true
  consentPrompt.open = true
  return false
}

export function agree(now = Date.now()): void {
  storage.set(CONSENT_KEY, { version: POLICY_VERSION, agreedAt: now } satisfies Consent)
  void storage.flush().catch(() => undefined)
  consentPrompt.open = false
  const run = waiting
  waiting = []
  for (const fn of run) start(fn)
}

function start(fn: () => unknown): void {
  try {
    const r = fn()
    if (r instanceof Promise) r.catch(() => undefined)
  } catch {
    // one failing start must not keep the others from running
  }
}

/** Browsing on without consent: the dialog closes and nothing waiting starts. */
export function decline(): void {
  consentPrompt.open = false
}

/** Consent withdrawn: nothing waiting starts, and the next launch asks again. */
export function forgetConsent(): void {
  storage.remove(CONSENT_KEY)
  waiting = []
  consentPrompt.open = false
}

/** What the server records with a sign-in or a session check. */
export function consentParams(): { policyVersion?: number; agreedAt?: number } {
  const c = storedConsent()
  return c ? { policyVersion: c.version, agreedAt: c.agreedAt } : {}
}
