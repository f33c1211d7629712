import { reactive, shallowRef } from 'vue'
import type { ApiResponse, Bill, ObtainableAnswer, UserFund } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { cache } from '@/common/cache'
import type { PickerOption, PickerResult } from '@/comps/columnPicker'
import { useLoadStatus } from '@/comps/loadStatus'
import { navigateTo, onLoad, onPullDownRefresh, stopPullDownRefresh, onShowAgain } from '@/platform/screen'
import { sumYuan, twoDecimals } from '@/domain/money'

export const CASH_STATUS_CHOICES: PickerOption[] = [
  { label: '全部', value: '' },
  { label: '待出款', value: '0' },
  { label: '成功', value: '1' },
  { label: '失败', value: '2' },
  { label: '处理中', value: '3' },
]
export const SETTLE_STATUS_CHOICES: PickerOption[] = [
  { label: '全部', value: '' },
  { label: '待结算', value: '0' },
  { label: '已结算', value: '1' },
]

const CASH_LABEL: Record<number, string> = { 0: '待出款', 1: '出款成功', 2: '出款失败', 3: '出款处理中' }
const SETTLE_LABEL: Record<number, string> = { 0: '待结算', 1: '已结算' }

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM" of a moment. */
export const monthOf = (now: Date): string => `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`

/** Years from 2020 to this year, each with all twelve months. */
export function monthChoices(now: Date): PickerOption[] {
  const months = Array.from({ length: 12 }, (_, i) => ({ label: pad2(i + 1) + '月', value: pad2(i + 1) }))
  const years: PickerOption[] = []
  for (let y = 2020; y <= Math.max(2020, now.getFullYear()); y++) years.push({ label: y + '年', value: String(y), children: months })
  return years
}

/** The status labels a bill shows: its withdrawal state and its settlement state, each when it has one (read defensively). */
export function billLabels(b: { cashStatus?: number | string | null; settleStaus?: number | string | null }): string[] {
  const labels: string[] = []
  const cash = b.cashStatus === null || b.cashStatus === undefined || b.cashStatus === '' ? undefined : CASH_LABEL[Number(b.cashStatus)]
  const settle = b.settleStaus === null || b.settleStaus === undefined || b.settleStaus === '' ? undefined : SETTLE_LABEL[Number(b.settleStaus)]
  if (cash) labels.push(cash)
  if (settle) labels.push(settle)
  return labels
}

/** A fee earned (2) or what a refund took back of one (3): both open the fee's details. */
export const isFeeBill = (b: Pick<Bill, 'type'>) => Number(b.type) === 2 || Number(b.type) === 3

export function useMyWallet() {
  const state = reactive({
    allAmount: '0.00',
    accumulateAmount: '0.00',
    settleAmount: '0.00',
    withdrawAmount: '0.00',
    balanceAmount: '0.00',
    totalIncome: '0.00',
    totalSettle: '0.00',
    totalWithraw: '0.00',
    passwordType: false,
    dateTime: '',
    cashStatus: '',
    cashStatusDesc: '提现状态',
    settleStatus: '',
    settleStatusDesc: '拜师费状态',
    showMonth: false,
    showCash: false,
    showSettle: false,
    monthPositions: [0, 0] as number[],
  })
  const withdraws = shallowRef<Bill[]>([])
  const months = shallowRef<PickerOption[]>([])
  const bills = useLoadStatus()
  // A reload answered after a newer one is dropped, part by part; refusals were shown by the request layer.
  const latest = { bills: 0, month: 0, header: 0, balance: 0 }

  /** Uses the latest answer of a part on "0000"; true when it did. */
  async function ask<T>(part: keyof typeof latest, answer: Promise<ApiResponse<T>>, use: (data: T | null) => void): Promise<boolean> {
    const mine = ++latest[part]
    const data = await call(answer)
    if (data === undefined || mine !== latest[part]) return false
    use(data)
    return true
  }

  function getalldate(now = new Date()): void {
    state.dateTime = monthOf(now)
    months.value = monthChoices(now)
    state.monthPositions = [now.getFullYear() - 2020, now.getMonth()]
  }

  function initData(): Promise<unknown> {
    const userId = cache.getUserId()
    const filters = { userId, cashStatus: state.cashStatus, settleStatus: state.settleStatus, createTime: state.dateTime }
    return Promise.all([
      bills.track(() =>
        ask<Bill[]>('bills', api.getUserBillList(filters), (data) => {
          withdraws.value = Array.isArray(data) ? data : []
        }),
      ),
      ask<UserFund>('month', api.getUserFund(filters), (data) => {
        if (!data) return
        state.totalIncome = String(data.accumulated)
        state.totalSettle = String(data.unbalanced)
        state.totalWithraw = String(data.withdrawal)
      }),
      ask<UserFund>('header', api.getUserFund({ userId }), (data) => {
        if (!data) return
        const { accumulated, unbalanced, withdrawal } = data
        state.accumulateAmount = twoDecimals(accumulated)
        state.settleAmount = twoDecimals(unbalanced)
        state.withdrawAmount = twoDecimals(withdrawal)
        state.allAmount = sumYuan(accumulated, unbalanced, withdrawal)
      }),
      ask<ObtainableAnswer>('balance', api.getObtainable({}), (data) => {
        if (data) state.balanceAmount = String(data.obtainable)
      }),
    ])
  }

  onLoad(() => {
    getalldate()
    void initData()
  })
  onShowAgain(() => void initData())
  onPullDownRefresh(() => {
    void initData()
    setTimeout(() => stopPullDownRefresh(), 1500)
  })

  const seldate = () => (state.showMonth = true)
  const tixianzhuangtai = () => (state.showCash = true)
  const baishifei = () => (state.showSettle = true)

  function onConfirm1(r: PickerResult): void {
    const [year, month] = r.values.map(String)
    if (!year || !month) return
    state.dateTime = `${year}-${month}`
    state.monthPositions = [Number(year) - 2020, Number(month) - 1]
    void initData()
  }
  function onConfirm2(r: PickerResult): void {
    state.cashStatus = String(r.values[0] ?? '')
    state.cashStatusDesc = r.label
    void initData()
  }
  function onConfirm3(r: PickerResult): void {
    state.settleStatus = String(r.values[0] ?? '')
    state.settleStatusDesc = r.label
    void initData()
  }

  const switchPasswordType = () => (state.passwordType = !state.passwordType)

  function gotoOrderDetail(b: Pick<Bill, 'type' | 'orderId' | 'cashId'>): void {
    if (isFeeBill(b)) void navigateTo('pages/my/my_wallet/withdrawal_order_details/master_order_details', { orderId: b.orderId })
    else void navigateTo('pages/my/my_wallet/withdrawal_order_details/withdrawal_order_details', { cashId: b.cashId })
  }

  function withdrawal(): void {
    void navigateTo('pages/my/my_wallet/withdraw/withdraw', { balanceAmount: '' })
  }

  return {
    state,
    withdraws,
    billStatus: bills.status,
    months,
    getalldate,
    initData,
    seldate,
    tixianzhuangtai,
    baishifei,
    onConfirm1,
    onConfirm2,
    onConfirm3,
    switchPasswordType,
    gotoOrderDetail,
    withdrawal,
  }
}
