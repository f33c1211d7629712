/*
 * Posts forms to the push routes of one seeded server and checks the answer code, then what the
 * server has kept. The second check matters because some calls answer 0000 without changing
 * anything. The server and its database are shared by the whole run, so each case signs in user
 * ids that no other case uses; a new case needs fresh ids too, or rows left behind will show up in
 * its lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pushDevicesOf } from '../src/plugins/push'
import { sessionFor, startServer, type Session, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer({ SEED_DEMO: '1' })
})
afterAll(async () => {
  await s.close()
})

/**
 * A session travels as two headers, token and userId, and both are left out when there is none.
 * The result is the code in the JSON body; the HTTP status is not looked at.
 */
async function send(path: 'push/device' | 'push/device/remove' | 'push/settings', form: Record<string, string>, session?: Session & { userId: number }) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/veltra-app-api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { token: session.token, userId: String(session.userId) } : {}) },
    payload: new URLSearchParams(form).toString(),
  })
  return (res.json() as { code: string }).code
}
/**
 * Asks the push plugin directly instead of going through a route, so a test can look at a user who
 * has no valid session.
 */
const tokensOf = async (userId: number) => (await pushDevicesOf(s.app, userId)).map((d) => `${d.platform}:${d.token}`)

describe('a phone’s push token', () => {
  it('is kept for the signed-in user, and follows whoever signs in on that phone next', async () => {
    const [a, b] = [await sessionFor(s, 1), await sessionFor(s, 2)]
    expect(await send('push/device', { token: 'fcm-token-1', platform: 'android' }, a)).toBe('0000')
    // The app may send the same token again. A second row for it would make the one-element list
    // below fail.
    expect(await send('push/device', { token: 'fcm-token-1', platform: 'android' }, a)).toBe('0000')
    expect(await tokensOf(1)).toEqual(['android:fcm-token-1'])
    expect(await send('push/device', { token: 'fcm-token-1', platform: 'android' }, b)).toBe('0000')
    // The token moves rather than being copied: if user 1 kept it, their pushes would reach a
    // phone now used by user 2.
    expect(await tokensOf(1)).toEqual([])
    expect(await tokensOf(2)).toEqual(['android:fcm-token-1'])
  })

  it('is dropped only by its own user', async () => {
    const [a, b] = [await sessionFor(s, 3), await sessionFor(s, 4)]
    await send('push/device', { token: 'apns-3', platform: 'ios' }, a)
    // Removing a token that belongs to someone else answers 0000 as well, so the code proves
    // nothing here and the list must be read.
    expect(await send('push/device/remove', { token: 'apns-3' }, b)).toBe('0000')
    expect(await tokensOf(3)).toEqual(['ios:apns-3'])
    expect(await send('push/device/remove', { token: 'apns-3' }, a)).toBe('0000')
    expect(await tokensOf(3)).toEqual([])
  })

  it.each([
    ['no session', 'push/device', { token: 'x', platform: 'ios' }, undefined],
    ['no session', 'push/device/remove', { token: 'x' }, undefined],
    ['a session of someone else', 'push/device', { token: 'x', platform: 'ios' }, 'other'],
  ] as const)('with %s is refused as signed out (%s)', async (_case, path, form, who) => {
    // Pairs the valid token of user 5 with the id of user 6. Both users are checked afterwards,
    // since a wrong write could land under either.
    const session = who ? { ...(await sessionFor(s, 5)), userId: 6 } : undefined
    expect(await send(path, form, session)).toBe('0002')
    expect([...(await tokensOf(5)), ...(await tokensOf(6))]).toEqual([])
  })

  it.each([
    ['no token', { platform: 'ios' }],
    ['an empty token', { token: '', platform: 'ios' }],
    ['a token with spaces', { token: 'a b', platform: 'ios' }],
    ['a token too long', { token: 'x'.repeat(513), platform: 'ios' }],
    ['an unknown platform', { token: 'abc', platform: 'web' }],
    ['no platform', { token: 'abc' }],
  ])('with %s is refused', async (_case, form) => {
    // The session is valid, so 1001 can come from the form alone; a missing session would give
    // 0002 instead.
    const session = await sessionFor(s, 7)
    expect(await send('push/device', form as Record<string, string>, session)).toBe('1001')
    expect(await tokensOf(7)).toEqual([])
  })
})

describe('push settings', () => {
  const settings = async (session?: Session & { userId: number }) =>
    (await s.app.inject({ method: 'GET', url: '/veltra-app-api/push/settings', headers: session ? { token: session.token, userId: String(session.userId) } : {} })).json() as {
      code: string
      data: Record<string, boolean> | null
    }
  const set = (form: Record<string, string>, session?: Session & { userId: number }) => send('push/settings', form, session)
  const all = { chat: true, orders: true, teaching: true, evaluations: true, money: true }

  it('are every kind on until the user turns one off, and only the user’s own', async () => {
    const [a, b] = [await sessionFor(s, 8), await sessionFor(s, 9)]
    expect((await settings(a)).data).toEqual(all)
    expect(await set({ kind: 'orders', on: '0' }, a)).toBe('0000')
    // Turning a kind off twice must work like once, and chat goes off and on again, so orders is
    // the one kind left off at the end.
    expect(await set({ kind: 'orders', on: '0' }, a)).toBe('0000')
    expect(await set({ kind: 'chat', on: '0' }, a)).toBe('0000')
    expect(await set({ kind: 'chat', on: '1' }, a)).toBe('0000')
    expect((await settings(a)).data).toEqual({ ...all, orders: false })
    expect((await settings(b)).data).toEqual(all)
  })

  it.each([
    ['no session', undefined],
    ['a session of someone else', 'other'],
  ] as const)('with %s are neither read nor changed', async (_case, who) => {
    const session = who ? { ...(await sessionFor(s, 10)), userId: 11 } : undefined
    expect((await settings(session)).code).toBe('0002')
    expect(await set({ kind: 'money', on: '0' }, session)).toBe('0002')
    // Reads the table itself, because a refused session cannot read its settings back through the
    // route.
    expect(await s.app.db.selectFrom('push_off').selectAll().where('userId', 'in', [10, 11]).execute()).toEqual([])
  })

  it.each([
    ['an unknown kind', { kind: 'ads', on: '0' }],
    ['no kind', { on: '0' }],
    ['a value other than 0 or 1', { kind: 'chat', on: '2' }],
    ['no value', { kind: 'chat' }],
  ])('with %s are refused', async (_case, form) => {
    const session = await sessionFor(s, 12)
    expect(await set(form as Record<string, string>, session)).toBe('1001')
    // A refused form must leave the settings as they were, with every kind still on.
    expect((await settings(session)).data).toEqual(all)
  })
})
