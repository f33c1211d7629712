/*
 * Tests the Alibaba Cloud SMS provider three ways: its signature function against a fixed example,
 * the provider inside a server that talks to a fake SMS service, and the provider alone with a
 * wrong secret. The server's provider is passed in directly instead of being chosen by settings.
 * Fake and database are shared, so each test takes a phone number of its own and filters by it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aliyunSms, rpcSignature } from '../src/providers/aliyunSms'
import { fakeAliyunSms, type FakeSms } from './fakes/aliyunSms'
import { startServer, type TestServer } from './helpers'

let fake: FakeSms
let s: TestServer
beforeAll(async () => {
  fake = await fakeAliyunSms()
  const settings = { accessKeyId: fake.keyId, accessKeySecret: fake.keySecret, signName: fake.signName, templateCode: fake.templateCode, endpoint: fake.url }
  s = await startServer({ NODE_ENV: 'production' }, { smsProvider: aliyunSms(settings) })
})
afterAll(async () => {
  await s.close()
  await fake.close()
})

let next = 0
/**
 * Gives 13600001000, then 13600001001 and so on, always eleven digits for the few numbers used
 * here.
 */
const freshPhone = () => `1360000${String(1000 + next++).padStart(4, '0')}`
const requestCode = (phone: string) => s.api<{ msg_id: string }>('POST', 'user/getLoginSmsCode', { phone })

describe('Alibaba Cloud SMS', () => {
  it('signs as the provider documents it (its own worked example)', () => {
    const params = {
      Timestamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    }
    // The parameters are listed out of alphabetical order, so a match also proves that the
    // function sorts them itself.
    expect(rpcSignature('GET', params, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })

  it('delivers a sign-in code the provider accepted, and that code signs the number in', async () => {
    const phone = freshPhone()
    const sent = await requestCode(phone)
    expect(sent.code).toBe('0000')
    const delivered = fake.sent.filter((m) => m.phone === phone)
    expect(delivered).toHaveLength(1)
    expect(delivered[0].code).toMatch(/^\d{6}$/)
    // The code alone is not enough; it is presented with the message id returned by the request
    // that produced it.
    const login = await s.api('POST', 'user/loginByCode', { phone, code: delivered[0].code, msgId: sent.data!.msg_id })
    expect(login.code).toBe('0000')
  })

  // Rate limiting and a bad number have answers of their own; the other refusals, the daily limit
  // among them, share the general failure 2006.
  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', '1003', '验证码发送太频繁，请稍后再试'],
    ['isv.MOBILE_NUMBER_ILLEGAL', '1001', '参数错误：手机号'],
    ['isv.OUT_OF_SERVICE', '2006', '短信发送失败，请稍后再试'],
    ['isv.DAY_LIMIT_CONTROL', '2006', '短信发送失败，请稍后再试'],
  ])('answers the provider refusal %s with %s', async (providerCode, code, msg) => {
    const phone = freshPhone()
    // Has to be set before the request, since it applies to the next message the fake receives.
    fake.refuseNext(providerCode)
    expect(await requestCode(phone)).toMatchObject({ code, msg })
    // The refused code is spent: it never signs anyone in.
    const row = await s.app.db.selectFrom('sms_code').select('spent').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.spent).toBe(1)
  })

  it('is refused by the provider when signed with another secret', async () => {
    // Called without a server in between, so the provider's own error text reaches the test
    // instead of a translated answer.
    const wrong = aliyunSms({ accessKeyId: fake.keyId, accessKeySecret: 'not-it', signName: fake.signName, templateCode: fake.templateCode, endpoint: fake.url })
    await expect(wrong.send({ phone: freshPhone(), code: '123456', type: 1 })).rejects.toThrow(/SignatureDoesNotMatch/)
  })
})
