import type { Config } from '../config'
import type { CarrierProvider } from '../plugins/carrier'
import type { Geocoder } from '../plugins/geocoder'
import { NOTIFY_PATH, type PaymentProvider } from '../plugins/payment'
import type { PayoutProvider } from '../plugins/payout'
import type { SmsProvider } from '../plugins/sms'
import type { PushDevice, PushProvider } from '../plugins/push'
import { fcmPush } from './fcm'
import { apnsPush } from './apns'
import { alipayPayment, alipayPayout } from './alipay'
import { amapGeocoder } from './amap'
import { aliyunSms } from './aliyunSms'
import { jverifyCarrier } from './jverify'

export interface ChosenProviders {
  sms?: SmsProvider
  carrier?: CarrierProvider
  payment?: PaymentProvider
  payout?: PayoutProvider
  geocoder?: Geocoder
  push?: PushProvider
}

/** The real adapters the settings choose; a service left at `dev` gets none here (its plugin's own default). */
export function chosenProviders(config: Config, log: Logger): ChosenProviders {
  const { aliyunSms: sms, jverify, alipay, amap, fcm, apns } = config.providerSettings
  const alipaySettings = alipay && { ...alipay, notifyUrl: alipay.notifyUrl ?? config.publicOrigin + NOTIFY_PATH }
  return {
    sms: sms ? aliyunSms(sms) : undefined,
    carrier: jverify ? jverifyCarrier(jverify) : undefined,
    payment: alipaySettings && config.providers.payment === 'alipay' ? alipayPayment(alipaySettings) : undefined,
    // The card's handle is its details sealed under the key that seals what the server must read back.
    payout: alipaySettings && config.providers.payout === 'alipay' ? alipayPayout(alipaySettings, config.secrets.sealKey) : undefined,
    geocoder: amap ? amapGeocoder(amap) : undefined,
    push: pushByPlatform({ android: fcm ? fcmPush(fcm) : undefined, ios: apns ? apnsPush(apns) : undefined }, log),
  }
}

interface Logger {
  warn(fields: object, message: string): void
}

/**
 * Android phones through FCM, iPhones through APNs (their plugin gives an APNs token). A platform without its
 * service is skipped, told once in the log; none at all leaves the push plugin its own default.
 */
export function pushByPlatform(services: Partial<Record<PushDevice['platform'], PushProvider>>, log: Logger): PushProvider | undefined {
  if (!services.android && !services.ios) return undefined
  const told = new Set<string>()
  return {
    async send(userId, to, m) {
      const service = services[to.platform]
      if (service) return service.send(userId, to, m)
      if (!told.has(to.platform)) log.warn({ platform: to.platform }, `no push service configured for ${to.platform}: its pushes are skipped`)
      told.add(to.platform)
      return 'skipped'
    },
  }
}
