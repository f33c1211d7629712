import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { fenToYuan, yuanToFen } from '@shiqiao/contract'
import { beijingTime, type AlipaySettings } from '../../src/providers/alipay'
import { serveFake, type FakeServer } from './http'

type Fields = Record<string, string>

interface Trade {
  outTradeNo: string
  tradeNo: string
  amount: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  expire: string | null
  refunds: Map<string, string>
}

interface Transfer {
  terms: string
  amount: string
  status: 'SUCCESS' | 'DEALING' | 'FAIL'
  orderId: string
}

export interface FakeAlipay extends FakeServer {
  appId: string
  /** The app's private key (what the server is configured with) and Alipay's public key. */
  appPrivateKey: string
  alipayPublicKey: string
  gateway: string
  trades: Map<string, Trade>
  transfers: Map<string, Transfer>
  /** Requests whose signature did not hold, by method. */
  forged: string[]
  /** Methods called with a good signature, in order. */
  calls: string[]
  /** The buyer opens the cashier with a signed order string (the trade then waits for payment). */
  open(orderString: string, at: number): Trade
  /** The buyer pays: answers the signed notification Alipay then posts to the order's notify_url. */
  pay(orderString: string, at: number, paidAmount?: string): Fields
  /** The notification of a trade, signed by Alipay's key (or by another key, for a forgery). */
  notification(trade: Trade, signWith?: 'alipay' | 'other'): Fields
  /** How transfers are answered: paid at once, being paid, or taken but the answer lost. */
  transferAnswer: 'SUCCESS' | 'DEALING' | 'LOST'
  /** Answers signed with another key than Alipay's (a man in the middle). */
  forgeAnswers: boolean
  /** Every request fails before it reaches the gateway. */
  unreachable: boolean
  /** The settings of a server that talks to this fake. */
  settings(timeoutMinutes?: number): AlipaySettings
}

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })

/** The content Alipay signs or verifies: every field but the signature (and for notifications its type), sorted, `k=v` joined by `&`. */
function content(fields: Fields, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const rsa2 = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const verified = (text: string, sign: string, key: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64')

/**
 * Alipay's open API gateway as documented: requests signed RSA2 with the app's key (checked here), answers
 * `{ "<method>_response": {...}, "sign" }` signed with Alipay's key; app payment, trade query, close and
 * refund, and bank-card transfers with their query.
 */
export async function fakeAlipay(): Promise<FakeAlipay> {
  const app = keyPair()
  const alipay = keyPair()
  const other = keyPair()
  const appId = '2021' + randomBytes(6).toString('hex').replace(/\D/g, '1').slice(0, 12)
  const trades = new Map<string, Trade>()
  const transfers = new Map<string, Transfer>()
  const forged: string[] = []
  const calls: string[] = []

  const answer = (method: string, body: Record<string, unknown>, status = 200) => {
    const inner = JSON.stringify(body)
    const key = api.forgeAnswers ? other.privateKey : alipay.privateKey
    return { status, body: `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2(inner, key)}"}` }
  }
  const ok = (method: string, body: Record<string, unknown>) => answer(method, { code: '10000', msg: 'Success', ...body })
  const failed = (method: string, sub_code: string, sub_msg: string) => answer(method, { code: '40004', msg: 'Business Failed', sub_code, sub_msg })

  /** A signed call of the app: its fields, or null when the signature or the common fields are wrong. */
  const signedByApp = (fields: Fields): Fields | null => {
    if (fields.app_id !== appId || fields.sign_type !== 'RSA2' || fields.charset !== 'utf-8' || fields.version !== '1.0') return null
    if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(fields.timestamp ?? '')) return null
    return verified(content(fields, ['sign']), fields.sign ?? '', app.publicKey) ? fields : null
  }
  const biz = (fields: Fields) => JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>

  const tradeOf = (orderString: string): Trade => {
    const fields = signedByApp(Object.fromEntries(new URLSearchParams(orderString)))
    if (!fields || fields.method !== 'alipay.trade.app.pay') throw new Error('the order string is not signed by the app')
    const b = biz(fields)
    if (b.product_code !== 'QUICK_MSECURITY_PAY' || typeof b.out_trade_no !== 'string' || yuanToFen(b.total_amount) === null) throw new Error('not an app payment')
    const known = trades.get(b.out_trade_no)
    if (known) return known
    const trade: Trade = {
      outTradeNo: b.out_trade_no,
      tradeNo: '2026' + randomBytes(10).toString('hex'),
      amount: String(b.total_amount),
      status: 'WAIT_BUYER_PAY',
      expire: typeof b.time_expire === 'string' ? b.time_expire : null,
      refunds: new Map(),
    }
    trades.set(trade.outTradeNo, trade)
    return trade
  }

  const notification = (trade: Trade, signWith: 'alipay' | 'other' = 'alipay'): Fields => {
    const fields: Fields = {
      notify_time: beijingTime(Date.now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      total_amount: trade.amount,
      receipt_amount: trade.amount,
      trade_status: trade.status,
      subject: '拜师费',
    }
    fields.sign_type = 'RSA2'
    fields.sign = rsa2(content(fields, ['sign', 'sign_type']), (signWith === 'alipay' ? alipay : other).privateKey)
    return fields
  }

  const methods: Record<string, (b: Record<string, unknown>) => { status: number; body: string }> = {
    'alipay.trade.query': (b) => {
      const t = trades.get(String(b.out_trade_no))
      if (!t) return failed('alipay.trade.query', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      return ok('alipay.trade.query', { trade_no: t.tradeNo, out_trade_no: t.outTradeNo, trade_status: t.status, total_amount: t.amount })
    },
    'alipay.trade.close': (b) => {
      const t = trades.get(String(b.out_trade_no))
      if (!t) return failed('alipay.trade.close', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      if (t.status === 'TRADE_SUCCESS') return failed('alipay.trade.close', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      t.status = 'TRADE_CLOSED'
      return ok('alipay.trade.close', { trade_no: t.tradeNo, out_trade_no: t.outTradeNo })
    },
    'alipay.trade.refund': (b) => {
      const t = trades.get(String(b.out_trade_no))
      if (!t) return failed('alipay.trade.refund', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      if (t.status !== 'TRADE_SUCCESS') return failed('alipay.trade.refund', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      const requestNo = String(b.out_request_no ?? t.outTradeNo)
      const again = t.refunds.get(requestNo)
      if (again === undefined) {
        const refunded = [...t.refunds.values()].reduce((sum, a) => sum + yuanToFen(a)!, 0)
        const asked = yuanToFen(b.refund_amount)
        if (asked === null || asked <= 0 || refunded + asked > yuanToFen(t.amount)!) return failed('alipay.trade.refund', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        t.refunds.set(requestNo, fenToYuan(asked))
      }
      return ok('alipay.trade.refund', { trade_no: t.tradeNo, out_trade_no: t.outTradeNo, fund_change: again === undefined ? 'Y' : 'N', refund_fee: t.refunds.get(requestNo) })
    },
    'alipay.fund.trans.uni.transfer': (b) => {
      const payee = (b.payee_info ?? {}) as Record<string, unknown>
      if (
        b.product_code !== 'TRANS_BANKCARD_NO_PWD' ||
        b.biz_scene !== 'DIRECT_TRANSFER' ||
        payee.identity_type !== 'BANKCARD_ACCOUNT' ||
        !payee.name ||
        yuanToFen(b.trans_amount) === null
      )
        return answer('alipay.fund.trans.uni.transfer', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: '参数有误' })
      const outBizNo = String(b.out_biz_no)
      const terms = JSON.stringify([b.trans_amount, payee.identity, payee.name])
      let t = transfers.get(outBizNo)
      if (t && t.terms !== terms) return failed('alipay.fund.trans.uni.transfer', 'PARAM_ILLEGAL', '同一业务单号的参数不一致')
      if (!t) {
        if (String(payee.identity).endsWith('4444')) return failed('alipay.fund.trans.uni.transfer', 'PAYEE_NOT_EXIST', '收款账号不存在')
        t = { terms, amount: String(b.trans_amount), status: api.transferAnswer === 'SUCCESS' ? 'SUCCESS' : 'DEALING', orderId: '2026' + randomBytes(8).toString('hex') }
        transfers.set(outBizNo, t)
      }
      if (api.transferAnswer === 'LOST') return { status: 502, body: 'Bad Gateway' }
      return ok('alipay.fund.trans.uni.transfer', { out_biz_no: outBizNo, order_id: t.orderId, status: t.status })
    },
    'alipay.fund.trans.common.query': (b) => {
      const t = transfers.get(String(b.out_biz_no))
      if (!t || b.product_code !== 'TRANS_BANKCARD_NO_PWD') return failed('alipay.fund.trans.common.query', 'ORDER_NOT_EXIST', '转账订单不存在')
      return ok('alipay.fund.trans.common.query', {
        out_biz_no: b.out_biz_no,
        order_id: t.orderId,
        status: t.status,
        trans_amount: t.amount,
        ...(t.status === 'FAIL' ? { fail_reason: '银行退票', error_code: 'BANK_REFUND' } : {}),
      })
    },
  }

  const server = await serveFake(async ({ method, path, query, body }) => {
    if (api.unreachable) return { status: 503, body: 'Service Unavailable' }
    // The phone's cashier for a development run: pays an order string and posts the notification, as Alipay would.
    if (method === 'POST' && path === '/cashier') {
      const orderInfo = new URLSearchParams(body).get('orderInfo') ?? ''
      try {
        const fields = api.pay(orderInfo, Date.now())
        const notifyUrl = new URLSearchParams(orderInfo).get('notify_url') ?? ''
        const res = await fetch(notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
        const done = (await res.text()) === 'success'
        return { body: JSON.stringify({ resultStatus: done ? '9000' : '8000', memo: done ? '' : 'notification not acknowledged' }) }
      } catch (err) {
        return { body: JSON.stringify({ resultStatus: '4000', memo: String(err) }) }
      }
    }
    if (method !== 'POST' || path !== '/gateway.do') return { status: 404, body: 'Not Found' }
    const raw = { ...Object.fromEntries(query), ...Object.fromEntries(new URLSearchParams(body)) }
    const name = raw.method ?? ''
    const handle = methods[name]
    if (!handle) return answer(name, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
    const fields = signedByApp(raw)
    if (!fields) {
      forged.push(name)
      return answer(name, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    calls.push(name)
    return handle(biz(fields))
  })

  const api: FakeAlipay = {
    ...server,
    appId,
    appPrivateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    gateway: server.url + '/gateway.do',
    trades,
    transfers,
    forged,
    calls,
    transferAnswer: 'DEALING',
    forgeAnswers: false,
    unreachable: false,
    settings: (timeoutMinutes = 30) => ({
      appId,
      privateKey: app.privateKey,
      alipayPublicKey: alipay.publicKey,
      gateway: server.url + '/gateway.do',
      notifyUrl: 'http://127.0.0.1/pay/notify/alipay',
      timeoutMinutes,
    }),
    open: (orderString, at) => {
      const t = tradeOf(orderString)
      if (t.expire && beijingTime(at) > t.expire) throw new Error('the order string has expired')
      return t
    },
    pay(orderString, at, paidAmount) {
      const t = api.open(orderString, at)
      if (t.status !== 'WAIT_BUYER_PAY') throw new Error(`the trade is ${t.status}`)
      t.status = 'TRADE_SUCCESS'
      if (paidAmount) t.amount = paidAmount
      return notification(t)
    },
    notification,
  }
  return api
}
