import { createHmac, randomUUID } from 'node:crypto'
import { SmsRefused, type SmsProvider } from '../plugins/sms'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** The template of the code message; its one variable is `code`. */
  templateCode: string
  /** https://dysmsapi.aliyuncs.com unless a test points it at its fake. */
  endpoint: string
}

/** Alibaba Cloud's percent-encoding of RPC signatures (RFC 3986: `~` kept, space, `*` and `'()!` encoded). */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The RPC signature (version 1.0, HMAC-SHA1) of a request's parameters, `Signature` itself left out. */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&')
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', secret + '&')
    .update(toSign)
    .digest('base64')
}

// The provider's refusals that say something about the request rather than about our account.
const REASONS: Record<string, SmsRefused['reason']> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'tooMany',
  'isv.MOBILE_NUMBER_ILLEGAL': 'badNumber',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'badNumber',
  'isv.BLACK_KEY_CONTROL_LIMIT': 'badNumber',
}

/** Sends codes through Alibaba Cloud SMS `SendSms` (API 2017-05-25, signed RPC request). */
export function aliyunSms(s: AliyunSmsSettings, now: () => number = Date.now): SmsProvider {
  return {
    async send({ phone, code }) {
      const params: Record<string, string> = {
        AccessKeyId: s.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: s.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: s.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      params.Signature = rpcSignature('POST', params, s.accessKeySecret)
      const res = await fetch(s.endpoint.replace(/\/$/, '') + '/', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(10_000),
      })
      const body = (await res.json().catch(() => null)) as { Code?: string; Message?: string } | null
      if (res.ok && body?.Code === 'OK') return
      const providerCode = body?.Code ?? `HTTP ${res.status}`
      throw new SmsRefused(REASONS[providerCode] ?? 'failed', `SendSms answered ${providerCode}: ${body?.Message ?? ''}`)
    },
  }
}
