// A development run against the providers' local fakes: `npm run dev:fakes` (any command after the file name
// is run with the settings that point the server at them). Codes and one-key tokens are printed here.
import { spawn } from 'node:child_process'
import { fakeAlipay } from './alipay'
import { fakeAliyunSms } from './aliyunSms'
import { fakeAmap } from './amap'
import { fakeJverify } from './jverify'

const [sms, carrier, alipay, amap] = await Promise.all([fakeAliyunSms(), fakeJverify(), fakeAlipay(), fakeAmap()])
const a = alipay.settings()
const env: Record<string, string> = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ENDPOINT: sms.url,
  ALIYUN_SMS_ACCESS_KEY_ID: sms.keyId,
  ALIYUN_SMS_ACCESS_KEY_SECRET: sms.keySecret,
  ALIYUN_SMS_SIGN_NAME: sms.signName,
  ALIYUN_SMS_TEMPLATE_CODE: sms.templateCode,
  CARRIER_PROVIDER: 'jverify',
  JVERIFY_ENDPOINT: carrier.url,
  JVERIFY_APP_KEY: carrier.appKey,
  JVERIFY_MASTER_SECRET: carrier.masterSecret,
  JVERIFY_PRIVATE_KEY: carrier.privateKey,
  PAYMENT_PROVIDER: 'alipay',
  PAYOUT_PROVIDER: 'alipay',
  ALIPAY_GATEWAY: a.gateway,
  ALIPAY_APP_ID: a.appId,
  ALIPAY_PRIVATE_KEY: a.privateKey,
  ALIPAY_PUBLIC_KEY: a.alipayPublicKey,
  GEOCODER: 'amap',
  AMAP_ENDPOINT: amap.url,
  AMAP_WEB_KEY: amap.key,
  AMAP_SIGNING_KEY: amap.signingKey,
}
console.log(`fakes: SMS ${sms.url}, JVerification ${carrier.url} (POST /token phone=…), Alipay ${alipay.url} (POST /cashier orderInfo=…), AMap ${amap.url}`)

let shown = 0
setInterval(() => {
  for (const m of sms.sent.slice(shown)) console.log(`fake SMS to ${m.phone}: ${m.code}`)
  shown = sms.sent.length
}, 500).unref()

const command = process.argv.slice(2)
if (command.length) {
  const kid = spawn(command[0]!, command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } })
  const stop = () => kid.kill('SIGTERM')
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  kid.on('exit', (code) => process.exit(code ?? 0))
} else {
  for (const [k, v] of Object.entries(env)) console.log(`${k}=${JSON.stringify(v)}`)
}
