// 师傅申请: the queue, one applicant's detail in a drawer, approve with the fee range or reject with a reason.
import { reactive, ref } from 'vue'
import type { ApplicationDetail, ApplicationRow } from '@shiqiao/contract/console'
import { call } from '@/common/request'
import { act, refuse } from '@/common/act'
import { toFen, yuan } from '@/common/format'
import { usePagedTable, type Page } from '@/comps/pagedTable'
import { useDetail } from '@/comps/detail'

/** The fee range typed in yuan as fen, or the first problem with it. */
export function feeRange(lowText: string, highText: string): { low: number; high: number } | string {
  // Both texts are converted before either is checked, so the comparison further down works on
  // whole amounts in fen and not on typed text.
  const low = toFen(lowText)
  const high = toFen(highText)
  // A null from toFen is ruled out first, then zero and negative amounts, so the lower bound's
  // problem is reported before the upper one's.
  if (low === null || low <= 0) return '请输入正确的建议拜师费下限'
  if (high === null || high <= 0) return '请输入正确的建议拜师费上限'
  // Equal bounds pass: 5000 and 5000 fen is a valid range of one value.
  if (low > high) return '建议拜师费下限不能高于上限'
  return { low, high }
}

export function useApplications() {
  const table = usePagedTable<ApplicationRow>((page, size) => call<Page<ApplicationRow>>('GET', 'applications', { page, size }))
  const { record: detail, error: loadError, open: load, close: forget } = useDetail((userId) => call<ApplicationDetail>('GET', 'applications/detail', { userId }))
  const fee = reactive({ low: '', high: '' })
  const rejecting = ref(false)
  const reason = ref('')
  const busy = ref(false)

  async function open(userId: number) {
    const d = await load(userId)
    // Without a record the fee fields keep what they held.
    if (!d) return
    fee.low = yuan(d.feeLow)
    fee.high = yuan(d.feeHigh)
  }

  function close() {
    forget()
    rejecting.value = false
    reason.value = ''
  }

  // Shared end of approve and reject. Busy is released either way; a failure keeps the drawer, the
  // fees and the typed reason for another try, while success closes the drawer before the table
  // reloads.
  async function decided(ok: boolean) {
    busy.value = false
    if (!ok) return false
    close()
    await table.reload()
    return true
  }

  async function approve(): Promise<boolean> {
    // The record is held in a local, so the request names the applicant on screen at the click
    // even if the drawer changes later.
    const d = detail.value
    if (!d || busy.value) return false
    const range = feeRange(fee.low, fee.high)
    if (typeof range === 'string') return refuse(range)
    busy.value = true
    return decided(await act(() => call('POST', 'applications/approve', { userId: d.profile.userId, feeLow: range.low, feeHigh: range.high }), '已通过，申请人已成为师傅'))
  }

  async function reject(): Promise<boolean> {
    const d = detail.value
    if (!d || busy.value) return false
    const text = reason.value.trim()
    if (!text) return refuse('请填写驳回原因')
    // Set only after the reason check, because the refusal above returns without reaching decided,
    // which clears it.
    busy.value = true
    return decided(await act(() => call('POST', 'applications/reject', { userId: d.profile.userId, reason: text }), '已驳回，申请人会收到通知'))
  }

  return { ...table, detail, loadError, fee, rejecting, reason, busy, open, close, approve, reject }
}
