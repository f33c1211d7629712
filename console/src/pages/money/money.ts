// Orders, payments, withdrawals with their hand-overs, and the daily totals.
import { reactive, ref } from 'vue'
import type { DailyMoney, MoneyOrder, Refund, Withdrawal } from '@shiqiao/contract/console'
import { REFUND_STATE_TEXT, type RefundState } from '@shiqiao/contract'
import { call } from '@/common/request'
import { useLoaded } from '@/comps/loaded'
import { usePagedTable, type Page } from '@/comps/pagedTable'

/**
 * Labels by position, for the values 0 to 2 that the orderStatus filter takes.
 */
export const ORDER_STATUS = ['待付款', '学习中', '已结业'] as const
export const CASH_STATUS: Record<number, string> = { 0: '待出款', 1: '已出款', 2: '已失败', 3: '出款中' }
/**
 * The cast only satisfies the type checker; a state without a label is shown as its raw text.
 */
export const refundStateText = (s: string) => REFUND_STATE_TEXT[s as RefundState] ?? s

export const HANDOVER_OUTCOMES: Record<string, string> = { taken: '出款机构已受理', refused: '出款机构拒绝', unanswered: '出款机构无应答' }

/** What an operator may do with a withdrawal: hand a waiting or failed one over again, record a waiting or paying one failed. */
export function withdrawalActions(status: number): { retry: boolean; fail: boolean } {
  // Status 1, already paid, offers neither action, and status 0, still waiting, offers both.
  return { retry: status === 0 || status === 2, fail: status === 0 || status === 3 }
}

type Day = DailyMoney[number]

/** The sums of the days shown, to the fen. */
export function totalsOf(days: readonly Day[]): Omit<Day, 'date'> {
  // The zero start value makes an empty list sum to zeros instead of throwing. Amounts stay in
  // fen, so whole numbers add without rounding.
  return days.reduce(
    (t, d) => ({ paid: t.paid + d.paid, platformShare: t.platformShare + d.platformShare, settled: t.settled + d.settled, withdrawn: t.withdrawn + d.withdrawn }),
    {
      paid: 0,
      platformShare: 0,
      settled: 0,
      withdrawn: 0,
    },
  )
}

export function useMoney() {
  const tab = ref<'orders' | 'payments' | 'withdrawals' | 'refunds' | 'daily'>('withdrawals')
  // The empty string stands for no filter, because 0 is a real status in both fields. The number
  // filter is shared by the orders and payments tables.
  const filters = reactive({ orderStatus: '' as '' | 0 | 1 | 2, number: '', cashStatus: '' as '' | 0 | 1 | 2 | 3, phone: '' })
  // The status is compared with '' and not shortened to `|| undefined`, which would drop 0 and
  // list orders of every status when 待付款 is chosen.
  const orders = usePagedTable<MoneyOrder>((page, size) =>
    call<Page<MoneyOrder>>('GET', 'money/orders', { page, size, status: filters.orderStatus === '' ? undefined : filters.orderStatus, number: filters.number.trim() || undefined }),
  )
  // Payments are orders fetched with paid set to '1'; the order status filter has no effect on
  // them.
  const payments = usePagedTable<MoneyOrder>((page, size) => call<Page<MoneyOrder>>('GET', 'money/orders', { page, size, paid: '1', number: filters.number.trim() || undefined }))
  const withdrawals = usePagedTable<Withdrawal>((page, size) =>
    call<Page<Withdrawal>>('GET', 'money/withdrawals', {
      page,
      size,
      status: filters.cashStatus === '' ? undefined : filters.cashStatus,
      phone: filters.phone.trim() || undefined,
    }),
  )
  const refundState = ref<RefundState>('review')
  // The state is read when the load runs, so changing refundState shows nothing new until
  // loadRefunds is called.
  const { data: refunds, error: refundsError, load: loadRefunds } = useLoaded(() => call<Refund[]>('GET', 'money/refunds', { status: refundState.value }), [] as Refund[])

  async function decideRefund(r: Pick<Refund, 'id'>, decision: 'approve' | 'reject'): Promise<string> {
    // The list reloads only after the decision went through; a rejected call passes to the caller
    // with the old rows in place.
    await call('POST', 'money/refunds/decide', { id: r.id, decision })
    await loadRefunds()
    return decision === 'approve' ? '已同意退款，款项将原路退回' : '已驳回退款'
  }

  const { data: daily, error: dailyError, load: loadDaily } = useLoaded(() => call<DailyMoney>('GET', 'money/daily', { days: 30 }), [] as DailyMoney)

  // Keyed by tab name, so show can pick the table directly once the two tabs without paging are
  // ruled out.
  const tables = { orders, payments, withdrawals }
  // Switches the tab at once and starts its load without waiting. Paged tabs go back to page 1,
  // while the daily and refund lists load whole.
  function show(next: typeof tab.value) {
    tab.value = next
    if (next === 'daily') void loadDaily()
    else if (next === 'refunds') void loadRefunds()
    else void tables[next].go(1)
  }

  async function retry(row: Pick<Withdrawal, 'id'>): Promise<string> {
    // The message reports the status the server answers, not an assumed success: 3 reads 出款中, and
    // a status without a label appears as its number.
    const after = await call<{ status: number }>('POST', 'money/withdrawals/retry', { id: row.id })
    await withdrawals.reload()
    return `已重新提交出款，当前状态：${CASH_STATUS[after.status] ?? after.status}`
  }

  async function fail(row: Pick<Withdrawal, 'id'>, reason: string): Promise<string> {
    await call('POST', 'money/withdrawals/fail', { id: row.id, reason })
    await withdrawals.reload()
    return '已标记失败，金额已退回用户余额'
  }

  return { tab, filters, orders, payments, withdrawals, refundState, refunds, refundsError, loadRefunds, decideRefund, daily, dailyError, show, retry, fail, loadDaily }
}
