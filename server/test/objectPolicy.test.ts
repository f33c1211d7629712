/*
 * Tests the rules for upload grants and object keys as plain functions, without a server. A grant
 * is made for user 7 at a fixed time, turned into the map of form fields and handed to checkGrant,
 * with single fields replaced or removed to provoke one refusal each. Policies of the tests' own
 * are signed with the same secret, so that checks behind the signature can be reached too. Size
 * conditions and key syntax are tested directly.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { checkConditions, checkGrant, GRANT_TTL_MS, isSafeKey, makeGrant, StoreError } from '../src/plugins/objectPolicy'

const keys = { accessKeyId: 'LTAItest', secret: 'grant-secret' }
/**
 * Passed in wherever a time is needed, so the expiry tests depend on no real clock.
 */
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)

/** The form fields an upload with a grant would send (names in lower case, as the route keeps them). */
function form(over: Record<string, string | undefined> = {}, grant = makeGrant(keys, 7, 'https://api.example.com/oss', NOW)) {
  const fields: Record<string, string | undefined> = {
    key: 'images/user/head/a1.png',
    policy: grant.policy,
    ossaccesskeyid: grant.accessKeyId,
    signature: grant.signature,
    success_action_status: '200',
    ...over,
  }
  // An override of undefined drops the field from the map, which is how the rows 'no policy' and
  // 'no signature' send a form without it.
  return new Map(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined))
}

/** A policy text signed with our key, as the form's two fields. */
const withPolicy = (policy: string) => ({ policy, signature: createHmac('sha1', keys.secret).update(policy).digest('base64') })
/** A policy document of our own making, signed with our key. */
const signedFields = (doc: unknown) => withPolicy(Buffer.from(JSON.stringify(doc)).toString('base64'))

/**
 * Turns an outcome into one string such as '403 AccessDenied' for the tables below. An error other
 * than StoreError is thrown again, so a programming mistake fails the test and does not pass for a
 * refusal.
 */
const refusal = (run: () => unknown) => {
  try {
    run()
  } catch (err) {
    if (err instanceof StoreError) return `${err.status} ${err.code}`
    throw err
  }
  return 'accepted'
}

describe('the upload grant', () => {
  it('accepts its own form for a key in an upload folder and names its grantee', () => {
    // One millisecond before its end the grant still holds, while the expiry test below refuses it
    // at exactly NOW + GRANT_TTL_MS, so the end itself is already too late.
    expect(checkGrant(form(), keys, NOW + GRANT_TTL_MS - 1)).toMatchObject({ key: 'images/user/head/a1.png', grantee: 7 })
  })

  // Lies after NOW, the time the rows are checked at, so a self-signed policy is refused for the
  // reason its row names and not for its age.
  const future = new Date(NOW + GRANT_TTL_MS).toISOString()
  // The row 'a policy changed after signing' takes only the policy of signedFields and keeps the
  // grant's signature, so the two no longer match. The rows with a signed policy take both fields
  // and so get past the signature check.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['no policy', { policy: undefined }, '403 AccessDenied'],
    ['no signature', { signature: undefined }, '403 AccessDenied'],
    ['another access key', { ossaccesskeyid: 'LTAIother' }, '403 InvalidAccessKeyId'],
    ['a policy changed after signing', { policy: signedFields({ expiration: future, conditions: [], grantee: 8 }).policy }, '403 SignatureDoesNotMatch'],
    ['no key', { key: undefined }, '400 InvalidArgument'],
    ['a key climbing out', { key: 'images/user/head/../../secrets.json' }, '400 InvalidObjectName'],
    ['a key outside the upload folders', { key: 'images/demo/head/a.png' }, '403 AccessDenied'],
    ['a key in no single upload folder', { key: 'images/user/other/a.png' }, '403 AccessDenied'],
    ['a folder without a name', { key: 'images/user/head/' }, '400 InvalidObjectName'],
    ['a policy that is no JSON', withPolicy(Buffer.from('not json').toString('base64')), '400 InvalidPolicyDocument'],
    ['a signed policy that names no user', signedFields({ expiration: future, conditions: [] }), '403 AccessDenied'],
    ['a signed policy whose field condition fails', signedFields({ expiration: future, conditions: [['eq', '$success_action_status', '201']], grantee: 7 }), '403 AccessDenied'],
    ['a signed policy with a condition it does not know', signedFields({ expiration: future, conditions: [['in', '$key', 'x']], grantee: 7 }), '400 InvalidPolicyDocument'],
  ])('refuses %s', (_, over, expected) => {
    expect(refusal(() => checkGrant(form(over), keys, NOW))).toBe(expected)
  })

  it('expires with its time', () => {
    expect(refusal(() => checkGrant(form(), keys, NOW + GRANT_TTL_MS))).toBe('403 AccessDenied')
  })

  it.each([
    [0, '400 EntityTooSmall'],
    [1, 'accepted'],
    [100, 'accepted'],
    [101, '400 EntityTooLarge'],
  ])('holds a size of %i bytes to its length range', (size, expected) => {
    // Both bounds are inclusive: 1 and 100 pass, 0 and 101 do not. The field map can be empty,
    // since a length range looks at no form field.
    expect(refusal(() => checkConditions([['content-length-range', 1, 100]], new Map(), size))).toBe(expected)
    // Before the size is known only the field conditions are checked.
    expect(refusal(() => checkConditions([['content-length-range', 1, 100]], new Map(), null))).toBe('accepted')
  })
})

describe('object keys', () => {
  // The refused rows break one rule each: an empty key, a leading slash, an empty segment, a
  // parent step, a hidden segment, a backslash, a space and a length of 513 characters.
  it.each([
    ['images/user/head/a.png', true],
    ['a', true],
    ['', false],
    ['/images/a.png', false],
    ['images//a.png', false],
    ['images/../a.png', false],
    ['images/.hidden', false],
    ['images\\a.png', false],
    ['images/a b.png', false],
    ['x'.repeat(513), false],
  ])('%j is safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe)
  })
})
