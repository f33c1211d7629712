// Pure shaping of what the tables show.

const two = (n: number) => String(n).padStart(2, '0')

/** An instant (ms) as "2026-01-05 10:00:00" in the browser's time zone; "" for none. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Fen as yuan with two decimals ("699.00"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${two(abs % 100)}`
}

/** Yuan typed by an operator as fen; null when it is not an amount of at most two decimals. */
export function toFen(text: string): number | null {
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** What the audit log shows for each action; an action without a label shows as written. */
export const ACTION_LABELS: Record<string, string> = {
  'operator.signIn': '登录',
  'operator.signOut': '退出',
  'application.approve': '通过师傅申请',
  'application.reject': '驳回师傅申请',
  'user.ban': '封禁用户',
  'user.unban': '解封用户',
  'user.resetIm': '重置 IM 账号',
  'viewpoint.hide': '隐藏观点',
  'viewpoint.restore': '恢复观点',
  'notice.create': '新建公告',
  'notice.edit': '编辑公告',
  'notice.publish': '发布公告',
  'notice.withdraw': '撤回公告',
  'article.create': '新建帮助内容',
  'article.edit': '编辑帮助内容',
  'article.publish': '发布帮助内容',
  'article.withdraw': '撤回帮助内容',
  'withdrawal.retry': '重新出款',
  'withdrawal.fail': '标记提现失败',
  'setting.change': '修改设置',
  'report.close': '关闭举报',
  'refund.approve': '同意退款',
  'refund.reject': '驳回退款',
}

export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action

/** A stored JSON text of the audit log, shown compactly; "—" for none. */
export function auditValue(json: string): string {
  if (json === 'null' || json === '') return '—'
  try {
    const v: unknown = JSON.parse(json)
    if (v && typeof v === 'object' && !Array.isArray(v))
      return Object.entries(v)
        .map(([k, x]) => `${k}: ${typeof x === 'string' ? x : JSON.stringify(x)}`)
        .join('，')
    return JSON.stringify(v)
  } catch {
    return json
  }
}
