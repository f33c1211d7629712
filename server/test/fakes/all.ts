/*
 * Starts four provider fakes side by side and gathers their URLs and credentials into one `env`
 * map of server settings. Callers get the fakes for inspection, the map for configuring a server,
 * and a single `close` that shuts all four down.
 */
import { fakeAlipay } from './alipay'
import { fakeAliyunSms } from './aliyunSms'
import { fakeAmap } from './amap'
import { fakeJverify } from './jverify'

/** Every provider's fake, and the settings that point a server at them. */
export async function startFakes() {
  // The results keep the order of the calls, not of completion, so the names on the left must stay
  // in the same order.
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
  // The last step drops the array of results, so callers await a plain void promise.
  const close = () => Promise.all([sms.close(), carrier.close(), alipay.close(), amap.close()]).then(() => {})
  return { sms, carrier, alipay, amap, env, close }
}
