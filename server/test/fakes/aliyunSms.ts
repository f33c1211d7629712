/*
 * Runs a loopback server that answers signed SendSms requests and records accepted codes in
 * `sent`. Each request passes a chain of checks, from access key and signature through nonce,
 * action, sign name, template and phone number to the template's code, and the first one that
 * fails decides the answer. The credentials are partly random, so a client must be configured from
 * the returned object. That object shares `sent` and the pending refusal with the handler, which
 * is how a test reads deliveries and steers a later answer.
 */
import { rpcSignature } from '../../src/providers/aliyunSms'
import { json, serveFake, type FakeServer } from './http'

export interface FakeSms extends FakeServer {
  keyId: string
  keySecret: string
  signName: string
  templateCode: string
  /** Codes delivered, in order. */
  sent: { phone: string; code: string }[]
  /** The next request is answered with this provider error code. */
  refuseNext(code: string): void
}

/** Alibaba Cloud SMS `SendSms` as documented: a signed RPC request, JSON answers with `Code` "OK" or an error code. */
export async function fakeAliyunSms(): Promise<FakeSms> {
  const keyId = 'LTAIfake' + Math.random().toString(36).slice(2, 10)
  const keySecret = 'fake-secret-' + Math.random().toString(36).slice(2)
  const signName = '师桥'
  const templateCode = 'SMS_000001'
  const sent: FakeSms['sent'] = []
  const nonces = new Set<string>()
  let refusal: string | null = null
  // The status defaults to 200, so a failed business check differs from success only in `Code`.
  const error = (Code: string, Message: string, status = 200) => json({ RequestId: 'fake', Code, Message }, status)

  const server = await serveFake(({ method, query, body }) => {
    const p = Object.fromEntries(method === 'POST' ? new URLSearchParams(body) : query)
    if (p.AccessKeyId !== keyId) return error('InvalidAccessKeyId.NotFound', 'Specified access key is not found.', 404)
    if (p.SignatureMethod !== 'HMAC-SHA1' || p.SignatureVersion !== '1.0' || !p.SignatureNonce || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(p.Timestamp ?? ''))
      return error('MissingParameter', 'A required signature parameter is missing.', 400)
    if (p.Signature !== rpcSignature(method, p, keySecret)) return error('SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.', 400)
    // The nonce is stored only once the signature holds, so a badly signed request does not use
    // one up. A request refused further down has used its nonce, and a retry needs a new one.
    if (nonces.has(p.SignatureNonce)) return error('SignatureNonceUsed', 'Specified signature nonce was used already.', 400)
    nonces.add(p.SignatureNonce)
    if (p.Action !== 'SendSms' || p.Version !== '2017-05-25') return error('InvalidAction.NotFound', 'Specified api is not found.', 404)
    if (p.SignName !== signName) return error('isv.SMS_SIGNATURE_ILLEGAL', '签名不合法')
    if (p.TemplateCode !== templateCode) return error('isv.SMS_TEMPLATE_ILLEGAL', '模板不合法')
    if (!/^1\d{10}$/.test(p.PhoneNumbers ?? '')) return error('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    // Cleared before answering, so it hits one request. A request that fails an earlier check
    // leaves it pending.
    if (refusal) {
      const code = refusal
      refusal = null
      return error(code, 'refused by the test')
    }
    const { code } = JSON.parse(p.TemplateParam ?? '{}') as { code?: string }
    if (!code) return error('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量')
    sent.push({ phone: p.PhoneNumbers!, code })
    return json({ RequestId: 'fake', Code: 'OK', Message: 'OK', BizId: String(sent.length) })
  })
  return {
    ...server,
    keyId,
    keySecret,
    signName,
    templateCode,
    sent,
    refuseNext: (code) => void (refusal = code),
  }
}
