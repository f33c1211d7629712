/*
 * Starts a production-mode server whose providers are picked purely by environment settings, each
 * pointing at a fake service, and walks one long story through them: sign-up, payment, graduation,
 * adding a card and withdrawal. The steps depend on each other and must keep their order. The
 * tables below it call `settingsProblems` directly and need no server; they pin down the messages
 * given for incomplete or contradictory settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settingsProblems } from '../src/config'
import type { FakeAlipay } from './fakes/alipay'
import { startFakes } from './fakes/all'
import type { FakeSms } from './fakes/aliyunSms'
import type { FakeJverify } from './fakes/jverify'
import { startServer, type Session, type TestServer } from './helpers'

let sms: FakeSms
let carrier: FakeJverify
let alipay: FakeAlipay
let s: TestServer
let fakes: Awaited<ReturnType<typeof startFakes>>

beforeAll(async () => {
  fakes = await startFakes()
  ;({ sms, carrier, alipay } = fakes)
  // Transfers succeed at once, so the withdrawal is finished within its own request and no
  // reconciliation pass is needed.
  alipay.transferAnswer = 'SUCCESS'
  // The fakes' settings are spread last, so they win over any of the same name before them.
  s = await startServer({ NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://api.example.com', SESSION_KEY: 'k'.repeat(32), SEAL_KEY: 's'.repeat(32), ...fakes.env })
})
afterAll(async () => {
  await s.close()
  await fakes.close()
})

/** Requests a code of the type for the phone and answers the one the SMS fake delivered. */
async function code(phone: string, type?: number, who?: Session) {
  // A little over a minute passes before each request, so two codes for one phone, such as the
  // master's sign-up and withdrawal codes, are not asked for back to back.
  s.clock.advance(61_000)
  const sent = await s.api<{ msg_id: string }>('POST', 'user/getLoginSmsCode', { phone, ...(type ? { type } : {}) }, who)
  expect(sent.code).toBe('0000')
  // The fake keeps all messages it delivered, so the last one for the phone is the code just
  // requested.
  return { code: sms.sent.filter((m) => m.phone === phone).at(-1)!.code, msgId: sent.data?.msg_id ?? '' }
}

async function signUp(phone: string): Promise<Session & { userId: number }> {
  const { code: c, msgId } = await code(phone)
  const res = await s.api<{ token: string; userInfo: { id: number } }>('POST', 'user/loginByCode', { phone, code: c, msgId })
  expect(res.code).toBe('0000')
  return { token: res.data!.token, userId: res.data!.userInfo.id }
}

describe('providers chosen by settings', () => {
  it('signs up by SMS and one-key, pays through Alipay and pays a master out, each through its provider', async () => {
    const student = await signUp('13811112222')
    const oneKey = await s.api<{ userInfo: { phone: string } }>('POST', 'user/loginByOneKey', { loginToken: carrier.tokenFor('13811113333') })
    expect(oneKey.data?.userInfo.phone).toBe('13811113333')

    const master = await signUp('13811114444')
    // Role and offered service are written straight to the database. The amount is in fen, so
    // 30000 matches the 300.00 yuan the student pays below.
    await s.app.db.updateTable('user').set({ identityType: 2 }).where('id', '=', master.userId).execute()
    await s.app.db.insertInto('teacher_service').values({ teacherId: master.userId, amount: 30000, studyDay: 30, status: 1, createdAt: 1, publishedAt: 1 }).execute()
    const order = await s.api<{ body: string }>('POST', 'userpay/addRepayment', { type: 1, teacherId: master.userId, amount: '300.00' }, student)
    expect(order.code).toBe('0000')
    // The order text is a query string, and its notification address is built from PUBLIC_ORIGIN.
    expect(new URLSearchParams(order.data!.body).get('notify_url')).toBe('https://api.example.com/pay/notify/alipay')
    // `pay` marks the trade paid and returns the signed notification without delivering it, so the
    // test can send a wrongly signed one first.
    const notice = alipay.pay(order.data!.body, s.clock.now())
    const notify = (fields: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
    const trade = alipay.trades.get(notice.out_trade_no)!
    // Refusing this one must leave the order open, or the genuine notification after it could not
    // succeed.
    expect((await notify(alipay.notification(trade, 'other'))).body).toBe('failure')
    expect((await notify(notice)).body).toBe('success')

    const graduated = await s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: student.userId, teacherId: master.userId }, master)
    expect(graduated.code).toBe('0000')
    const cardPhone = '15900001111'
    // This code goes to the phone registered with the card, which differs from the master's
    // sign-in phone; the withdrawal code below goes to the sign-in phone.
    const card = await code(cardPhone, 4, master)
    const added = await s.api(
      'POST',
      'user/addUserBank',
      { bankNo: '6222 0212 3456 7890 123', accountName: '王大锤', phoneNo: cardPhone, bankName: '', bankId: '', smsCode: card.code },
      master,
    )
    expect(added.code).toBe('0000')
    const { id: cardId } = (await s.api<{ id: number }>('GET', 'user/getUserSettleCard', {}, master)).data
    const cash = await s.api('POST', 'user/addCash', { cardId, amount: '100', smsCode: (await code('13811114444', 4, master)).code }, master)
    expect(cash.code).toBe('0000')
    // The whole list is compared, so this also shows that exactly one transfer was made: 100 less
    // 9 for tax and fee.
    expect([...alipay.transfers.values()].map((t) => t.amount)).toEqual(['91.00'])
  })

  it.each([
    ['SMS_PROVIDER', 'aliyun', 'ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE'],
    ['CARRIER_PROVIDER', 'jverify', 'JVERIFY_APP_KEY, JVERIFY_MASTER_SECRET, JVERIFY_PRIVATE_KEY'],
    ['PAYMENT_PROVIDER', 'alipay', 'ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY'],
    ['GEOCODER', 'amap', 'AMAP_WEB_KEY'],
  ])('names what %s=%s still needs', (choice, value, needed) => {
    // Only the choice itself is set, so everything it depends on is missing, and one message has
    // to name it all.
    expect(settingsProblems({ [choice]: value })).toEqual([`${choice}=${value} needs ${needed}`])
  })

  // Complete except for the private key, which the cases add inline, as a file path, or both.
  const APNS = { IOS_PUSH_PROVIDER: 'apns', APNS_KEY_ID: 'KEY0123456', APNS_TEAM_ID: 'TEAM012345', APNS_BUNDLE_ID: 'com.shiqiao.app' }
  // Exactly one source of the key is accepted: giving none and giving both yield the same "needs
  // one of" message. A plain http origin is refused for an ordinary host but passes for the
  // loopback address, as the last case shows with its empty list.
  it.each([
    [
      { IOS_PUSH_PROVIDER: 'apns' },
      ['IOS_PUSH_PROVIDER=apns needs APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID', 'IOS_PUSH_PROVIDER=apns needs one of APNS_PRIVATE_KEY, APNS_PRIVATE_KEY_FILE'],
    ],
    [{ ...APNS, APNS_PRIVATE_KEY: 'secret-pem', APNS_PRIVATE_KEY_FILE: '/no/such/AuthKey.p8' }, ['IOS_PUSH_PROVIDER=apns needs one of APNS_PRIVATE_KEY, APNS_PRIVATE_KEY_FILE']],
    [{ ...APNS, APNS_PRIVATE_KEY_FILE: '/no/such/AuthKey.p8' }, ['APNS_PRIVATE_KEY_FILE cannot be read']],
    [{ ...APNS, APNS_PRIVATE_KEY: 'secret-pem', APNS_ORIGIN: 'http://push.example.com' }, [expect.stringMatching(/^APNS_ORIGIN must match/)]],
    [{ ...APNS, APNS_PRIVATE_KEY: 'secret-pem', APNS_ORIGIN: 'http://127.0.0.1:4443' }, []],
  ])('checks the APNs settings: %o', (env, problems) => {
    const found = settingsProblems(env)
    expect(found).toEqual(problems)
    // A message may name the setting that is wrong, but must not repeat the key it holds.
    expect(found.join()).not.toContain('secret-pem')
  })
})
