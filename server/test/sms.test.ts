import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OUTBOX_SIZE, SMS_MAX_TRIES, SMS_VALID_MS, type SmsMessage } from '../src/plugins/sms'
import { dropDatabase } from './database'
import { lastCode, signIn, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

let next = 0
const freshPhone = () => `1370000${String(1000 + next++).padStart(4, '0')}`

async function requestCode(phone: string, remoteAddress = '127.0.0.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/veltra-app-api/user/getLoginSmsCode',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `phone=${phone}`,
    remoteAddress,
  })
  return res.json() as { code: string; msg: string; data: { msg_id: string } | null }
}

const login = (phone: string, code: string, msgId?: string) => s.api<{ token: string }>('POST', 'user/loginByCode', { phone, code, ...(msgId ? { msgId } : {}) })

/** A code that is surely not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sign-in codes', () => {
  it('signs in with the six digits joined by commas and accepts a code only once', async () => {
    const phone = freshPhone()
    const sent = await requestCode(phone)
    expect(sent.code).toBe('0000')
    expect(sent.data?.msg_id).toMatch(/^[\w-]{16,}$/)
    const code = await lastCode(s, phone)
    expect(code).toMatch(/^\d{6}$/)
    const first = await login(phone, code.split('').join(','), sent.data!.msg_id)
    expect(first.code).toBe('0000')
    expect((await login(phone, code)).code).not.toBe('0000')
  })

  it('answers the same for registered and unknown numbers', async () => {
    const known = (await signIn(s, freshPhone())).userInfo.phone
    s.clock.advance(61_000)
    const a = await requestCode(known)
    const b = await requestCode(freshPhone())
    expect({ ...a, data: null }).toEqual({ ...b, data: null })
    expect(Object.keys(a.data!)).toEqual(Object.keys(b.data!))
  })

  it('keeps only a hash of the code', async () => {
    const phone = freshPhone()
    await requestCode(phone)
    const code = await lastCode(s, phone)
    const row = await s.app.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('refuses a second code within 60 s, and a new code replaces the old one', async () => {
    const phone = freshPhone()
    const oldId = (await requestCode(phone)).data!.msg_id
    const old = await lastCode(s, phone)
    s.clock.advance(59_000)
    const early = await requestCode(phone)
    expect(early.code).toBe('1003')
    s.clock.advance(1_000)
    expect((await requestCode(phone)).code).toBe('0000')
    const fresh = await lastCode(s, phone)
    expect((await login(phone, old, oldId)).code).toBe('2002')
    expect((await login(phone, fresh)).code).toBe('0000')
  })

  it('expires a code after 5 minutes', async () => {
    const phone = freshPhone()
    await requestCode(phone)
    const code = await lastCode(s, phone)
    s.clock.advance(SMS_VALID_MS)
    const res = await login(phone, code)
    expect(res).toMatchObject({ code: '2002', msg: '验证码已过期，请重新获取' })
  })

  it(`allows ${SMS_MAX_TRIES} tries, after which even the right code is refused`, async () => {
    const phone = freshPhone()
    await requestCode(phone)
    const code = await lastCode(s, phone)
    for (let i = 0; i < SMS_MAX_TRIES; i++) expect((await login(phone, wrong(code))).code).toBe('2001')
    expect((await login(phone, code)).code).toBe('2003')
    expect(await s.app.db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
  })

  it('refuses a code sent for another purpose', async () => {
    const me = await signIn(s, freshPhone())
    const target = freshPhone()
    expect((await s.api('POST', 'user/getLoginSmsCode', { phone: target, type: 2 }, me)).code).toBe('0000')
    expect((await login(target, await lastCode(s, target))).code).not.toBe('0000')
  })

  it('sends confirmation codes (types 2 and 4) only to a signed-in caller', async () => {
    for (const type of [2, 4]) expect((await s.api('POST', 'user/getLoginSmsCode', { phone: freshPhone(), type })).code).toBe('0002')
    expect((await s.api('POST', 'user/getLoginSmsCode', { phone: freshPhone(), type: 3 })).code).toBe('1001')
  })

  it('caps the codes per phone and per client address in a day', async () => {
    const { smsDailyPerPhone: SMS_DAILY_PER_PHONE, smsDailyPerClient: SMS_DAILY_PER_CLIENT } = s.config
    expect([SMS_DAILY_PER_PHONE, SMS_DAILY_PER_CLIENT]).toEqual([10, 50])
    const phone = freshPhone()
    for (let i = 0; i < SMS_DAILY_PER_PHONE; i++) {
      expect((await requestCode(phone, '10.0.0.1')).code).toBe('0000')
      s.clock.advance(61_000)
    }
    expect((await requestCode(phone, '10.0.0.1')).code).toBe('1003')
    // Another address meets the number's own cap, which this address filled; one its owner signed in from would not (below).
    expect((await requestCode(phone, '10.0.0.2')).code).toBe('1003')

    for (let i = 0; i < SMS_DAILY_PER_CLIENT - SMS_DAILY_PER_PHONE; i++) expect((await requestCode(freshPhone(), '10.0.0.1')).code).toBe('0000')
    expect((await requestCode(freshPhone(), '10.0.0.1')).code).toBe('1003')
    expect((await requestCode(freshPhone(), '10.0.0.3')).code).toBe('0000')

    s.clock.advance(86_400_000)
    expect((await requestCode(phone, '10.0.0.1')).code).toBe('0000')
  })
})

describe('the number’s cap across addresses', () => {
  it('refuses new addresses once the number had its day’s codes, still serving the address its owner signed in from', async () => {
    expect(s.config.smsDailyPerNumber).toBe(10)
    const phone = freshPhone()
    const sent = await requestCode(phone, '10.7.0.1')
    const code = await lastCode(s, phone)
    const signedIn = await s.app.inject({ method: 'POST', url: '/veltra-app-api/user/loginByCode', payload: { phone, code, msgId: sent.data!.msg_id }, remoteAddress: '10.7.0.1' })
    expect(signedIn.json().code).toBe('0000')
    for (let i = 1; i < s.config.smsDailyPerNumber; i++) expect((await requestCode(phone, `10.7.1.${i}`)).code).toBe('0000')

    expect((await requestCode(phone, '10.7.2.1')).code).toBe('1003')
    s.clock.advance(61_000)
    expect((await requestCode(phone, '10.7.0.1')).code).toBe('0000')
    // The address itself is not blocked, nor any other number.
    expect((await requestCode(freshPhone(), '10.7.2.1')).code).toBe('0000')
    s.clock.advance(86_400_000)
    expect((await requestCode(phone, '10.7.2.1')).code).toBe('0000')
  })
})

describe('codes of a signed-in owner', () => {
  it('are neither paced nor capped by anonymous sign-in requests for the number', async () => {
    const owner = await signIn(s, freshPhone())
    const target = freshPhone()
    const confirm = (type: number) =>
      s.app
        .inject({
          method: 'POST',
          url: '/veltra-app-api/user/getLoginSmsCode',
          headers: { token: owner.token, userId: String(owner.userId) },
          payload: { phone: target, type },
          remoteAddress: '10.9.0.1',
        })
        .then((r) => r.json().code as string)
    for (let i = 0; i < s.config.smsDailyPerPhone; i++) {
      expect((await requestCode(target, '10.9.0.1')).code).toBe('0000')
      s.clock.advance(61_000)
    }
    expect((await requestCode(target, '10.9.0.1')).code).toBe('1003')
    expect(await confirm(2)).toBe('0000')
    expect(await confirm(4)).toBe('0000')
  })
})

describe('codes requested by someone else for the same number', () => {
  const codes = async (phone: string) => ((await s.app.inject({ method: 'GET', url: '/dev/sms/outbox?phone=' + phone })).json().data as { code: string }[]).map((m) => m.code)
  const as = (who: { token: string; userId: number } | null, remoteAddress: string, method: 'POST' | 'PUT', path: string, payload: Record<string, string | number>) =>
    s.app
      .inject({ method, url: '/veltra-app-api/' + path, headers: who ? { token: who.token, userId: String(who.userId) } : {}, payload, remoteAddress })
      .then((r) => r.json() as { code: string; data: { msg_id: string } })

  it('leave the owner’s sign-in code valid', async () => {
    const phone = freshPhone()
    const mine = await as(null, '10.8.0.1', 'POST', 'user/getLoginSmsCode', { phone })
    const [code] = await codes(phone)
    expect((await as(null, '10.8.0.2', 'POST', 'user/getLoginSmsCode', { phone })).code).toBe('0000')
    expect((await as(null, '10.8.0.1', 'POST', 'user/loginByCode', { phone, msgId: mine.data.msg_id, code: code! })).code).toBe('0000')
  })

  it('leave the owner’s phone-change code valid', async () => {
    const owner = await signIn(s, freshPhone())
    const other = await signIn(s, freshPhone())
    const target = freshPhone()
    expect((await as(owner, '10.8.0.3', 'POST', 'user/getLoginSmsCode', { phone: target, type: 2 })).code).toBe('0000')
    const [code] = await codes(target)
    expect((await as(other, '10.8.0.4', 'POST', 'user/getLoginSmsCode', { phone: target, type: 2 })).code).toBe('0000')
    const change = await as(owner, '10.8.0.3', 'PUT', 'user/updateUserPhoneById', { oldPhone: owner.userInfo.phone, newPhone: target, code: code! })
    expect(change.code).toBe('0000')
  })
})

describe('development outbox', () => {
  const outbox = async (query = '') =>
    (await s.app.inject({ method: 'GET', url: '/dev/sms/outbox' + query })).json().data as { phone: string; code: string; type: number; time: string }[]

  it('lists the codes sent, newest first, and only the newest few hundred', async () => {
    const now = s.clock.now()
    await s.app.db
      .insertInto('dev_sms_outbox')
      .values(Array.from({ length: OUTBOX_SIZE }, (_, n) => ({ phone: '13799990000', code: String(n).padStart(6, '0'), type: 1, createdAt: now })))
      .execute()
    const phone = freshPhone()
    expect((await requestCode(phone)).code).toBe('0000')
    const all = await outbox()
    expect(all).toHaveLength(OUTBOX_SIZE)
    expect(all[0]).toEqual({ phone, code: await lastCode(s, phone), type: 1, time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // The oldest entry went to make room.
    const kept = await s.app.db.selectFrom('dev_sms_outbox').select('code').orderBy('id').execute()
    expect([kept.length, kept[0]!.code]).toEqual([OUTBOX_SIZE, '000001'])
    expect(await outbox('?phone=' + phone)).toHaveLength(1)
    expect(await outbox('?phone=' + phone + '&phone=13799990000')).toHaveLength(1)
  })

  it('is neither written nor kept by a server in production mode, on a database a development one used', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
    const rows = (t: TestServer) => t.app.db.selectFrom('dev_sms_outbox').selectAll().execute()
    try {
      const dev = await startServer({}, { dataDir, keep: true })
      expect((await dev.api('POST', 'user/getLoginSmsCode', { phone: '13799990001' })).code).toBe('0000')
      expect(await rows(dev)).toHaveLength(1)
      await dev.close()

      const sent: SmsMessage[] = []
      const prod = await startServer({ NODE_ENV: 'production' }, { dataDir, keep: true, smsProvider: { send: async (m) => void sent.push(m) } })
      try {
        expect(await rows(prod)).toEqual([])
        expect((await prod.api('POST', 'user/getLoginSmsCode', { phone: '13799990002' })).code).toBe('0000')
        expect(sent.map((m) => m.phone)).toEqual(['13799990002'])
        expect(await rows(prod)).toEqual([])
      } finally {
        await prod.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      await dropDatabase(dataDir)
    }
  })

  it('is absent outside development mode', async () => {
    const prod = await startServer({ NODE_ENV: 'production' })
    try {
      const res = await prod.app.inject({ method: 'GET', url: '/dev/sms/outbox?phone=13700000000' })
      expect(res.statusCode).toBe(404)
      expect((await prod.app.inject({ method: 'GET', url: '/dev/config' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
