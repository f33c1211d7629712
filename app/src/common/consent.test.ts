import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, storage } from '@/platform/storage'
import { afterConsent, agree, askConsent, CONSENT_KEY, consentParams, consentPrompt, decline, forgetConsent, hasConsent, POLICY_VERSION } from './consent'

beforeAll(() => initStorage())
beforeEach(() => forgetConsent())

describe('consent to the privacy policy', () => {
  it('holds back what waits for it, runs each once on agreeing, and stores version and time', () => {
    const im = vi.fn()
    const push = vi.fn(() => {
      throw new Error('no push')
    })
    const city = vi.fn(async () => Promise.reject(new Error('no position')))
    for (const fn of [im, push, city, im]) afterConsent(fn)
    expect(askConsent()).toBe(false)
    expect([im, push, city].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])

    agree(5000)
    expect([im, push, city].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    expect(storage.get(CONSENT_KEY)).toEqual({ version: POLICY_VERSION, agreedAt: 5000 })
    expect(consentParams()).toEqual({ policyVersion: POLICY_VERSION, agreedAt: 5000 })
    expect(consentPrompt.open).toBe(false)
    // Once given, a start runs at once.
    afterConsent(im)
    expect(im).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['nothing stored', '', false],
    ['an older version', { version: POLICY_VERSION - 1, agreedAt: 1 }, false],
    ['a broken record', { version: 'x' }, false],
    ['the current version', { version: POLICY_VERSION, agreedAt: 1 }, true],
  ])('%s: consent given is %s', (_c, stored, given) => {
    if (stored) storage.set(CONSENT_KEY, stored)
    expect(hasConsent()).toBe(given)
    expect(askConsent()).toBe(given)
    expect(consentPrompt.open).toBe(!given)
  })

  it('declining keeps everything waiting; withdrawing drops it and forgets the version', () => {
    const im = vi.fn()
    afterConsent(im)
    askConsent()
    decline()
    expect(consentPrompt.open).toBe(false)
    expect(im).not.toHaveBeenCalled()

    forgetConsent()
    agree()
    expect(im).not.toHaveBeenCalled()
    forgetConsent()
    expect(storage.get(CONSENT_KEY)).toBe('')
    expect(consentParams()).toEqual({})
  })
})
