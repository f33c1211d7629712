/*
 * Checks when and for whom the server records agreement to a privacy policy version. Consent
 * travels as extra parameters of a sign-in or a `checkLogin` call, and the tests read the
 * `privacy_consent` table to see what was kept. The tests share one server, so each uses phone
 * numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastCode, signIn, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const consents = (userId: number) =>
  s.app.db.selectFrom('privacy_consent').select(['policyVersion', 'agreedAt', 'recordedAt']).where('userId', '=', userId).orderBy('policyVersion').execute()

/**
 * Does the whole sign-in by code: requests it, reads it back from the server and sends it with the
 * matching message id. `extra` carries the consent parameters.
 */
async function codeSignIn(phone: string, extra: Record<string, unknown>) {
  const sent = await s.api<{ msg_id: string }>('POST', 'user/getLoginSmsCode', { phone })
  return s.api<{ token: string; userInfo: { id: number } }>('POST', 'user/loginByCode', { phone, msgId: sent.data.msg_id, code: await lastCode(s, phone), ...extra })
}

describe('consent to the privacy policy', () => {
  it('is recorded for the user who signs in, each version once, never later than the server clock', async () => {
    // Five seconds in the past, so the time of agreement and the time of recording can be told
    // apart.
    const agreedAt = s.clock.now() - 5000
    const res = await codeSignIn('13633330001', { policyVersion: 1, agreedAt })
    expect(res.code).toBe('0000')
    const userId = res.data.userInfo.id
    expect(await consents(userId)).toEqual([{ policyVersion: 1, agreedAt, recordedAt: s.clock.now() }])

    const session = { token: res.data.token, userId }
    s.clock.advance(1000)
    // The same version again keeps the first record; a newer one, agreed with a clock ahead, counts as now.
    expect((await s.api('GET', 'user/checkLogin', { policyVersion: 1, agreedAt: s.clock.now() }, session)).code).toBe('0000')
    expect((await s.api('GET', 'user/checkLogin', { policyVersion: 2, agreedAt: s.clock.now() + 86_400_000 }, session)).code).toBe('0000')
    // The first row keeps both of its old times although version 1 was sent again. Version 2 was
    // sent with a time one day (86,400,000 ms) ahead and is cut back to the server's time.
    expect(await consents(userId)).toEqual([
      { policyVersion: 1, agreedAt, recordedAt: agreedAt + 5000 },
      { policyVersion: 2, agreedAt: s.clock.now(), recordedAt: s.clock.now() },
    ])
  })

  it('records nothing for a caller without a session, nor for a sign-in without a version', async () => {
    // Without a session there is no user to filter by, so the size of the whole table is compared
    // before and after.
    const before = await s.app.db.selectFrom('privacy_consent').select('userId').execute()
    expect((await s.api('GET', 'user/checkLogin', { policyVersion: 3, agreedAt: 1 })).code).toBe('0002')
    const me = await signIn(s, '13633330002')
    expect(await consents(me.userId)).toEqual([])
    expect(await s.app.db.selectFrom('privacy_consent').select('userId').execute()).toHaveLength(before.length)
  })

  it("records it for the session's user, not for a userId in the parameters", async () => {
    const me = await signIn(s, '13633330003')
    const other = await signIn(s, '13633330004')
    // The session belongs to one user and the parameter names another; consent must not be
    // recorded in someone else's name.
    await s.api('GET', 'user/checkLogin', { policyVersion: 1, agreedAt: 1, userId: other.userId }, me)
    expect(await consents(me.userId)).toHaveLength(1)
    expect(await consents(other.userId)).toEqual([])
  })

  // A version must be a number above 0 and a time must not be negative. The message names the
  // field by its label, so the third case shows that a valid version does not excuse a bad time.
  it.each([
    ['13633330005', { policyVersion: 0 }, '隐私政策版本'],
    ['13633330006', { policyVersion: 'x' }, '隐私政策版本'],
    ['13633330007', { policyVersion: 1, agreedAt: -1 }, '同意时间'],
  ])('refuses a sign-in of %s with %j by its label', async (phone, params, label) => {
    const res = await codeSignIn(phone, params)
    expect(res).toMatchObject({ code: '1001', msg: `参数错误：${label}` })
  })
})
