import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import { fenToYuan, yuanToFen } from '@shiqiao/contract'
import type { PaidNotice, PaymentProvider, TradeState } from '../plugins/payment'
import type { PayoutProvider, PayoutState } from '../plugins/payout'
import { seal, unseal } from '../plugins/passwords'
import { pem } from './keys'

export interface AlipaySettings {
  appId: string
  /** The app's RSA private key: PEM, or the bare base64 that Alipay's key tool prints. */
  privateKey: string
  /** Alipay's public key of this app (PEM or bare base64). */
  alipayPublicKey: string
  /** https://openapi.alipay.com/gateway.do unless a test points it at its fake. */
  gateway: string
  /** Where Alipay posts payment notifications (this server's notification path on its public origin). */
  notifyUrl: string
  /** Minutes a trade stays payable (`timeout_express`). */
  timeoutMinutes: number
}

function client(s: AlipaySettings): AlipaySdk {
  return new AlipaySdk({
    appId: s.appId,
    privateKey: pem(s.privateKey, 'private'),
    keyType: 'PKCS8',
    alipayPublicKey: pem(s.alipayPublicKey, 'public'),
    gateway: s.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  })
}

/** "yyyy-MM-dd HH:mm:ss" in China's time (UTC+8 all year), as Alipay reads times. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const SUCCESS = '10000'
const BUSINESS_FAILED = '40004'

/** Calls one method of the open API with its answer's signature checked; a refusal is answered, not thrown. */
async function call(sdk: AlipaySdk, method: string, bizContent: Record<string, unknown>): Promise<AlipaySdkCommonResult> {
  return sdk.exec(method, { bizContent }, { validateSign: true })
}

const refused = (method: string, r: AlipaySdkCommonResult) => new Error(`${method} answered ${r.code} ${r.sub_code ?? ''} ${r.sub_msg ?? r.msg ?? ''}`.trim())

/** Alipay app payment: the signed order string, notifications checked with Alipay's key, trade query, close and refund. */
export function alipayPayment(s: AlipaySettings): PaymentProvider {
  const sdk = client(s)
  const paid = (fields: Record<string, unknown>): PaidNotice | null => {
    const amountFen = yuanToFen(fields.total_amount)
    if (typeof fields.out_trade_no !== 'string' || typeof fields.trade_no !== 'string' || amountFen === null) return null
    return { orderNo: fields.out_trade_no, tradeNo: fields.trade_no, amountFen }
  }
  return {
    timeoutMs: s.timeoutMinutes * 60_000,
    orderText(order) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: s.notifyUrl,
        bizContent: {
          out_trade_no: order.orderNo,
          total_amount: fenToYuan(order.amountFen),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          // An absolute end, so that a text signed long ago cannot be paid after its order was closed here.
          ...(order.expiresAt ? { time_expire: beijingTime(order.expiresAt) } : { timeout_express: `${s.timeoutMinutes}m` }),
        },
      })
    },
    readNotification(fields) {
      // The form is already decoded: the signature is over the values as they are.
      if (!sdk.checkNotifySignV2(fields) || fields.app_id !== s.appId) return null
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return 'unpaid'
      return paid(fields)
    },
    async query(orderNo): Promise<TradeState> {
      const r = await call(sdk, 'alipay.trade.query', { out_trade_no: orderNo })
      if (r.code !== SUCCESS) {
        if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'none' }
        throw refused('alipay.trade.query', r)
      }
      if (r.trade_status === 'TRADE_SUCCESS' || r.trade_status === 'TRADE_FINISHED') {
        const notice = paid(r)
        if (!notice) throw new Error('alipay.trade.query answered a paid trade without its numbers')
        return { state: 'paid', notice }
      }
      return r.trade_status === 'WAIT_BUYER_PAY' ? { state: 'waiting' } : { state: 'closed' }
    },
    async close(orderNo) {
      const r = await call(sdk, 'alipay.trade.close', { out_trade_no: orderNo })
      // A trade the buyer never opened does not exist at Alipay, and can no longer be paid once its order text expires.
      if (r.code !== SUCCESS && r.sub_code !== 'ACQ.TRADE_NOT_EXIST') throw refused('alipay.trade.close', r)
    },
    async refund(order) {
      const r = await call(sdk, 'alipay.trade.refund', {
        out_trade_no: order.orderNo,
        out_request_no: order.refundNo,
        refund_amount: fenToYuan(order.amountFen),
        refund_reason: order.reason,
      })
      if (r.code !== SUCCESS) throw refused('alipay.trade.refund', r)
    },
  }
}

interface SealedCard {
  bankNo: string
  accountName: string
  bankName: string
}

const TRANSFER = { product_code: 'TRANS_BANKCARD_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const

// Refusals that are about the card the master gave, not about our account.
const CARD_FAULTS = new Set(['PAYEE_NOT_EXIST', 'PAYEE_USERINFO_ERROR', 'PAYEE_ACC_OCUPIED', 'CARD_BIN_ERROR', 'PAYEE_CARD_INFO_ERROR', 'INVALID_CARDNO'])
const CARD_FAULT_DESC = '收款银行卡信息有误，金额已退回余额'
const FAILED_DESC = '出款失败，金额已退回余额'

/**
 * Alipay fund transfer to bank cards (`alipay.fund.trans.uni.transfer`, idempotent per `out_biz_no` = our
 * trade number) with its query. Alipay keeps no card of ours: the card's handle is its details sealed under `cardKey`.
 */
export function alipayPayout(s: AlipaySettings, cardKey: string): PayoutProvider {
  const sdk = client(s)
  const state = (r: AlipaySdkCommonResult): PayoutState => {
    if (r.status === 'SUCCESS') return { state: 'paid' }
    if (r.status === 'FAIL' || r.status === 'REFUND' || r.status === 'CLOSED')
      return { state: 'failed', desc: CARD_FAULTS.has(String(r.error_code ?? r.fail_reason ?? '')) ? CARD_FAULT_DESC : FAILED_DESC }
    return { state: 'dealing' }
  }
  return {
    async registerCard(card) {
      return seal(JSON.stringify({ bankNo: card.bankNo, accountName: card.accountName, bankName: card.bankName } satisfies SealedCard), cardKey)
    },
    async payout(order) {
      const card = JSON.parse(unseal(order.cardToken, cardKey)) as SealedCard
      let r: AlipaySdkCommonResult
      try {
        r = await call(sdk, 'alipay.fund.trans.uni.transfer', {
          out_biz_no: order.tradeNo,
          trans_amount: fenToYuan(order.amountFen),
          ...TRANSFER,
          order_title: '师桥提现',
          payee_info: { identity: card.bankNo, identity_type: 'BANKCARD_ACCOUNT', name: order.accountName, bankcard_ext_info: { account_type: '2', inst_name: card.bankName } },
        })
      } catch {
        // No answer, or one not signed by Alipay: whether it pays is not known, so the money is not given back.
        return { state: 'none' }
      }
      if (r.code === SUCCESS) return state(r)
      // 40004 is a refusal of the transfer; other codes (system busy) leave its outcome open.
      if (r.code === BUSINESS_FAILED) return { state: 'failed', desc: CARD_FAULTS.has(String(r.sub_code)) ? CARD_FAULT_DESC : FAILED_DESC }
      return { state: 'none' }
    },
    async query(tradeNo) {
      const r = await call(sdk, 'alipay.fund.trans.common.query', { out_biz_no: tradeNo, ...TRANSFER })
      if (r.code === SUCCESS) return state(r)
      if (r.sub_code === 'ORDER_NOT_EXIST') return { state: 'none' }
      throw refused('alipay.fund.trans.common.query', r)
    },
  }
}
