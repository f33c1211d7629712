import { reactive } from 'vue'
import type { BillCash, BillOrder } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { onLoad } from '@/platform/screen'
import { lessYuan } from '@/domain/money'

const CASH_STATUS: Record<number, string> = { 0: '待出款', 1: '已出款', 2: '出款失败', 3: '出款处理中' }
const PAY_STATUS: Record<number, string> = { 0: '待结算', 1: '已结算' }
const PROFIT_STATUS: Record<number, string> = { 0: '待分润', 1: '已分润', 2: '分润失败' }

const textOf = (table: Record<number, string>, v: unknown) => (v === null || v === undefined || v === '' ? '' : (table[Number(v)] ?? ''))

export type Rows = [string, string][]

/** The rows of a withdrawal (empty before it is loaded); the amount received computed in fen. */
export function cashRows(d: Partial<BillCash> | null): Rows {
  const rows: Rows = [
    ['姓名', d?.name ?? ''],
    ['提现金额(元)', String(d?.cashAmount ?? '')],
    ['实际到账(元)', d ? lessYuan(d.cashAmount, d.tax, d.fee) : ''],
    ['提现手续费(元)', String(d?.fee ?? '')],
    ['提现税费(7%)', String(d?.tax ?? '')],
    ['结算银行卡', d ? `${d.bankName ?? ''}(${String(d.bankNo ?? '').slice(-4)})` : ''],
    ['订单类型', '提现'],
    ['订单编号', d?.tradeNo ?? ''],
    ['结算状态', textOf(CASH_STATUS, d?.status)],
    ['提现时间', d?.cashTime ?? ''],
  ]
  if (d?.desc) rows.push(['结果说明', d.desc])
  return rows
}

const refunded = (d: Partial<BillOrder> | null) => !!d?.refundAmt && d.refundAmt !== '0.00'

/** The rows of a fee (empty before it is loaded); the platform's service fee computed in fen, of what was not refunded. */
export function orderRows(d: Partial<BillOrder> | null): Rows {
  return [
    ['姓名', d?.name ?? ''],
    ['拜师费金额(元)', String(d?.orderAmt ?? '')],
    ...(refunded(d) ? ([['退款金额(元)', String(d!.refundAmt)]] as Rows) : []),
    ['平台服务费(元)', d ? lessYuan(d.orderAmt, d.refundAmt ?? 0, d.profitAmt) : ''],
    ['订单类型', refunded(d) ? '拜师费(已退款)' : '拜师费'],
    ['订单编号', d?.orderNo ?? ''],
    ['交易状态', textOf(PROFIT_STATUS, d?.profitStatus)],
    ['交易时间', d?.createTime ?? ''],
    ['结算状态', textOf(PAY_STATUS, d?.payStatus)],
    ['结算时间', d?.settleTime ?? ''],
  ]
}

export function useWithdrawalDetails() {
  const state = reactive({ amount: '', rows: cashRows(null) })
  onLoad(async (query) => {
    const cash = await call(api.getBillCash({ cashId: query.cashId }), { onNoAnswer: () => message.showToast('查询提现订单详情失败') })
    if (!cash) return
    state.rows = cashRows(cash)
    state.amount = String(cash.cashAmount ?? '')
  })
  return { state }
}

export function useFeeDetails() {
  const state = reactive({ amount: '', rows: orderRows(null) })
  onLoad(async (query) => {
    const data = await call(api.getBillOrder({ orderId: query.orderId }))
    if (!data) return
    state.rows = orderRows(data)
    state.amount = String(data.orderAmt ?? '')
  })
  return { state }
}
