import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@shiqiao/contract'
import { lastCode, signIn, startServer, type TestServer } from './helpers'

type SignInAnswer = { token: string; userInfo: UserInfo; isFirstLogin: number }

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const DEMO = { phone: '13800000001', password: 'shiqiao123' }

describe('first and later sign-in', () => {
  it('creates the account with an IM password on the first sign-in only', async () => {
    const ensure = vi.spyOn(s.app.im, 'ensureAccount')
    const first = await signIn(s, '13622220001')
    expect(first.isFirstLogin).toBe(1)
    expect(first.userInfo).toMatchObject({ phone: '13622220001', name: '', identityType: 0, realStatus: 0 })
    expect(first.userInfo.password).toMatch(/^[\w-]{12,}$/)
    expect(ensure).toHaveBeenCalledWith('13622220001', first.userInfo.password)

    s.clock.advance(61_000)
    ensure.mockClear()
    const again = await signIn(s, '13622220001')
    expect(again.isFirstLogin).toBe(0)
    expect(again.userInfo.id).toBe(first.userInfo.id)
    expect(again.userInfo.password).toBe(first.userInfo.password)
    expect(ensure).not.toHaveBeenCalled()
  })

  it('keeps the IM password sealed in the database', async () => {
    const me = await signIn(s, '13622220002')
    const row = await s.app.db.selectFrom('user').selectAll().where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(me.userInfo.password)
  })
})

describe('password sign-in', () => {
  it('signs a demo user in', async () => {
    const res = await s.api<SignInAnswer>('POST', 'user/loginByPwd', DEMO)
    expect(res.code).toBe('0000')
    expect(res.data).toMatchObject({ isFirstLogin: 0, userInfo: { id: 1, phone: DEMO.phone, identityType: 2, realStatus: 1 } })
    expect((await s.api('GET', 'user/checkLogin', {}, { token: res.data.token, userId: 1 })).code).toBe('0000')
  })

  it('gives one answer for a wrong password and an unknown number, and stops guessing', async () => {
    const wrong = await s.api('POST', 'user/loginByPwd', { phone: '13800000002', password: 'nope' })
    const unknown = await s.api('POST', 'user/loginByPwd', { phone: '13622229999', password: 'nope' })
    expect(wrong).toEqual({ code: '2004', msg: '手机号或密码错误', data: null })
    expect(unknown).toEqual(wrong)

    for (let i = 0; i < 10; i++) await s.api('POST', 'user/loginByPwd', { phone: '13800000003', password: 'guess' + i })
    const locked = await s.api('POST', 'user/loginByPwd', { phone: '13800000003', password: DEMO.password })
    expect(locked.code).toBe('1003')
    s.clock.advance(15 * 60_000)
    expect((await s.api('POST', 'user/loginByPwd', { phone: '13800000003', password: DEMO.password })).code).toBe('0000')
  })

  it('counts only failures towards the limits, per number and per client address', async () => {
    for (let i = 0; i < 12; i++) expect((await s.api('POST', 'user/loginByPwd', { phone: '13800000002', password: DEMO.password })).code).toBe('0000')

    const from = (remoteAddress: string, phone: string, password: string) =>
      s.app.inject({ method: 'POST', url: '/veltra-app-api/user/loginByPwd', payload: { phone, password }, remoteAddress }).then((r) => r.json().code as string)
    for (let i = 0; i < 50; i++) expect(await from('10.1.1.1', `1362223${String(i).padStart(4, '0')}`, 'guess')).toBe('2004')
    expect(await from('10.1.1.1', '13800000002', DEMO.password)).toBe('1003')
    expect(await from('10.1.1.2', '13800000002', DEMO.password)).toBe('0000')
    // Sixty-four slow hashes one after another: beside the other suites on a busy machine this takes a while.
  }, 60_000)

  const attempt = (remoteAddress: string, phone: string, password: string) =>
    s.app.inject({ method: 'POST', url: '/veltra-app-api/user/loginByPwd', payload: { phone, password }, remoteAddress }).then((r) => r.json().code as string)

  it('checks at most the limit of 1,000 parallel guesses at one number', async () => {
    const codes = await Promise.all(Array.from({ length: 1000 }, (_, i) => attempt(`10.3.${i >> 8}.${i & 255}`, '13800000001', 'guess' + i)))
    expect(codes.filter((c) => c === '2004').length).toBeLessThanOrEqual(10)
    expect(codes.filter((c) => c !== '2004' && c !== '1003')).toEqual([])
    s.clock.advance(15 * 60_000)
  })

  it('lets a success forgive only the attempts of its own client', async () => {
    // Demo user 2 again; its earlier windows have passed.
    s.clock.advance(15 * 60_000)
    for (let i = 0; i < 3; i++) expect(await attempt('10.4.0.2', '13800000002', 'typo' + i)).toBe('2004')
    for (let i = 0; i < 6; i++) expect(await attempt('10.4.0.1', '13800000002', 'guess' + i)).toBe('2004')
    expect(await attempt('10.4.0.2', '13800000002', DEMO.password)).toBe('0000')
    // The owner's four attempts are taken back, the other client's six stay.
    for (let i = 0; i < 4; i++) expect(await attempt('10.4.0.1', '13800000002', 'more' + i)).toBe('2004')
    expect(await attempt('10.4.0.1', '13800000002', 'more-again')).toBe('1003')
    expect(await attempt('10.4.0.2', '13800000002', DEMO.password)).toBe('1003')
  })

  it('stores passwords as salted slow hashes', async () => {
    const rows = await s.app.db.selectFrom('user').select('passwordHash').where('id', 'in', [1, 2]).execute()
    expect(rows[0].passwordHash).toMatch(/^scrypt\$/)
    expect(rows[0].passwordHash).not.toBe(rows[1].passwordHash)
    expect(rows[0].passwordHash).not.toContain(DEMO.password)
  })
})

describe('one-key sign-in', () => {
  it('accepts development carrier tokens in development mode', async () => {
    const res = await s.api<SignInAnswer>('POST', 'user/loginByOneKey', { loginToken: 'dev-carrier:13622220003' })
    expect(res.code).toBe('0000')
    expect(res.data.userInfo.phone).toBe('13622220003')
    expect(res.data.isFirstLogin).toBe(1)
    expect((await s.api('POST', 'user/loginByOneKey', { loginToken: 'dev-carrier:12345' })).code).toBe('2005')
  })

  it('refuses them outside development mode', async () => {
    const prod = await startServer({ NODE_ENV: 'production' })
    try {
      expect((await prod.api('POST', 'user/loginByOneKey', { loginToken: 'dev-carrier:13622220003' })).code).toBe('2005')
    } finally {
      await prod.close()
    }
  })
})

describe('phone change', () => {
  async function codeFor(me: { token: string; userId: number }, phone: string) {
    expect((await s.api('POST', 'user/getLoginSmsCode', { phone, type: 2 }, me)).code).toBe('0000')
    return lastCode(s, phone)
  }

  it('moves the account to a free number confirmed by its code and ends its sessions', async () => {
    const me = await signIn(s, '13622220010')
    const move = vi.spyOn(s.app.im, 'moveAccount')
    const code = await codeFor(me, '13622220011')
    const res = await s.api('PUT', 'user/updateUserPhoneById', { oldPhone: '13622220010', newPhone: '13622220011', code }, me)
    expect(res.code).toBe('0000')
    expect(move).toHaveBeenCalledWith('13622220010', '13622220011', expect.any(Function))
    expect((await s.api('GET', 'user/checkLogin', {}, me)).code).toBe('0002')
    s.clock.advance(61_000)
    const again = await signIn(s, '13622220011')
    expect(again).toMatchObject({ userId: me.userId, isFirstLogin: 0 })
  })

  it.each([
    ['an old number that is not the caller’s', { oldPhone: '13800000001', newPhone: '13622220021' }, '1007'],
    ['a number already registered', { oldPhone: '13622220020', newPhone: '13800000002' }, '1008'],
    ['the same number', { oldPhone: '13622220020', newPhone: '13622220020' }, '1001'],
  ])('refuses %s', async (_what, phones, code) => {
    const me = await signIn(s, '13622220020')
    s.clock.advance(61_000)
    const sent = await codeFor(me, phones.newPhone)
    const res = await s.api('PUT', 'user/updateUserPhoneById', { ...phones, code: sent }, me)
    expect(res.code).toBe(code)
    const row = await s.app.db.selectFrom('user').select('phone').where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect(row.phone).toBe('13622220020')
  })

  it('refuses a wrong code and a code sent to another number', async () => {
    const me = await signIn(s, '13622220030')
    const code = await codeFor(me, '13622220031')
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect((await s.api('PUT', 'user/updateUserPhoneById', { oldPhone: '13622220030', newPhone: '13622220031', code: wrong }, me)).code).toBe('2001')
    expect((await s.api('PUT', 'user/updateUserPhoneById', { oldPhone: '13622220030', newPhone: '13622220032', code }, me)).code).toBe('2001')
    expect((await s.api('GET', 'user/checkLogin', {}, me)).code).toBe('0000')
  })

  it('answers a wrong code the same whether or not the new number is registered', async () => {
    const me = await signIn(s, '13622220040')
    const guess = (newPhone: string) => s.api('PUT', 'user/updateUserPhoneById', { oldPhone: '13622220040', newPhone, code: '123456' }, me)
    await signIn(s, '13622220042')
    expect(await guess('13622220042')).toEqual(await guess('13622220041'))
  })
})
