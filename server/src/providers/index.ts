import type { Config } from '../config'
import type { CarrierProvider } from '../plugins/carrier'
import type { Geocoder } from '../plugins/geocoder'
import { NOTIFY_PATH, type PaymentProvider } from '../plugins/payment'
import type { PayoutProvider } from '../plugins/payout'
import type { SmsProvider } from '../plugins/sms'
import type { PushProvider } from '../plugins/push'
import { fcmPush } from './fcm'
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
export function chosenProviders(config: Config): ChosenProviders {
  const { aliyunSms: sms, jverify, alipay, amap, fcm } = config.providerSettings
  const alipaySettings = alipay && { ...alipay, notifyUrl: alipay.notifyUrl ?? config.publicOrigin + NOTIFY_PATH }
  return {
    sms: sms ? aliyunSms(sms) : undefined,
    carrier: jverify ? jverifyCarrier(jverify) : undefined,
    payment: alipaySettings && config.providers.payment === 'alipay' ? alipayPayment(alipaySettings) : undefined,
    // The card's handle is its details sealed under the key that seals what the server must read back.
    payout: alipaySettings && config.providers.payout === 'alipay' ? alipayPayout(alipaySettings, config.secrets.sealKey) : undefined,
    geocoder: amap ? amapGeocoder(amap) : undefined,
    push: fcm ? fcmPush(fcm) : undefined,
  }
}
