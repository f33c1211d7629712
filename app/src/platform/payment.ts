// The phone's payment service. Natively the Alipay module behind a Capacitor plugin; in the browser
// the reference server's development cashier, which answers exactly as the module does. Either way
// the app only learns "paid" or "not paid": what was paid is what the server recorded.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import { httpRequest } from './http'

/** The Alipay module: `orderInfo` is the server's signed order text, handed over untouched. */
export interface AlipayPlugin {
  pay(opts: { orderInfo: string }): Promise<{ resultStatus: string; result?: string; memo?: string }>
}

export interface PayResult {
  ok: boolean
  /** The module's status: "9000" paid; "6001" cancelled; "4000", "6002", "8000" and the rest not (yet) paid. */
  resultStatus: string
}

export interface PaymentService {
  requestPayment(opts: { provider: 'alipay'; orderInfo: string }): Promise<PayResult>
}

const PAID = '9000'
const CANCELLED = '6001'
const FAILED = '4000'

const result = (resultStatus: string): PayResult => ({ ok: resultStatus === PAID, resultStatus })

function nativeService(plugin: AlipayPlugin): PaymentService {
  return {
    async requestPayment({ orderInfo }) {
      try {
        return result(String((await plugin.pay({ orderInfo })).resultStatus ?? FAILED))
      } catch {
        return result(FAILED)
      }
    },
  }
}

/** Where the development cashier is: the server's address (its origin is used). */
export interface PaymentSettings {
  serverUrl: string
}

async function post(serverUrl: string, path: string, orderInfo: string): Promise<Record<string, unknown> | null> {
  try {
    const res = await httpRequest({
      url: new URL(serverUrl).origin + path,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ orderInfo }).toString(),
    })
    return res.status === 200 && res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Asks the user on the cashier sheet; true for "确认支付". */
export type CashierPrompt = (order: { amount: string; subject: string }) => Promise<boolean>

const cashierDialog: CashierPrompt = ({ amount, subject }) =>
  showDialog({
    title: '支付宝（开发收银台）',
    message: `${subject}\n\n¥${amount}`,
    showCancelButton: true,
    confirmButtonText: '确认支付',
    cancelButtonText: '取消',
    confirmButtonColor: '#1677FF',
    className: 'dev-cashier',
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  )

/** The development cashier; without one (a production web build) nothing can be paid. */
export function devCashierService({ serverUrl }: PaymentSettings, prompt: CashierPrompt = cashierDialog): PaymentService {
  return {
    async requestPayment({ orderInfo }) {
      const preview = await post(serverUrl, '/dev/pay/preview', orderInfo)
      const order = preview?.code === '0000' ? (preview.data as { amount?: unknown; subject?: unknown } | null) : null
      if (!order) return result(FAILED)
      if (!(await prompt({ amount: String(order.amount ?? ''), subject: String(order.subject ?? '') }))) return result(CANCELLED)
      const paid = await post(serverUrl, '/dev/pay/confirm', orderInfo)
      return result(typeof paid?.resultStatus === 'string' ? paid.resultStatus : FAILED)
    },
  }
}

let service: PaymentService | null = null

export function payment(settings: PaymentSettings): PaymentService {
  service ??= Capacitor.isNativePlatform() ? nativeService(registerPlugin<AlipayPlugin>('Alipay')) : devCashierService(settings)
  return service
}

/** Tests put their own service in place; null restores the platform's. */
export function setPaymentService(s: PaymentService | null): void {
  service = s
}
