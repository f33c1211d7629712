// Reporting and blocking another user, as the user card, the chat and the viewpoint sheet offer them, and
// what the sender of a refused chat message is told.
import { api } from '@/common/api'
import { call } from '@/common/call'
import { dialog } from '@/common/dialog'
import { navigateTo, type RoutePath } from '@/platform/screen'

export const REPORT_SCREEN: RoutePath = 'pages/report/report'
export const REPORT_REASONS = ['骚扰', '虚假信息', '色情低俗', '违法违规', '其他'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]
/** Where a report is sent from: the user card, the chat's menu, a viewpoint's sheet. */
export type ReportSource = 'card' | 'chat' | 'viewpoint'

export const BLOCK_CONFIRM = '拉黑后，对方将无法给你发消息，你们也不会在观点和拜师列表中看到彼此。确定拉黑吗？'
/** What the service answers a message to someone who blocked its sender with. */
export const BLOCKED_REFUSAL = 'blocked'
export const BLOCKED_TEXT = '对方已拒收你的消息'
export const SEND_FAILED = '发送失败'
/** The server's refusal of a text holding a word of its list. */
export const SENSITIVE_TEXT = '内容包含敏感词，请修改后重试'

/** Opens the report screen about a user (and the viewpoint the report is about). */
export function goReport(targetUserId: number, source: ReportSource, viewpointId?: number): Promise<boolean> {
  return navigateTo(REPORT_SCREEN, { targetUserId, source, ...(viewpointId ? { viewpointId } : {}) })
}

/** Whether the signed-in user has blocked this one; false when the answer did not come. */
export async function isBlocked(targetUserId: number): Promise<boolean> {
  return (await call(api.getUserBlockRelation({ targetUserId })))?.relation === 1
}

/**
 * Blocks (after a confirmation) or unblocks a user; answers the new state, or the old one when the user
 * cancelled or the server refused.
 */
export async function toggleBlock(userId: number, blocked: boolean): Promise<boolean> {
  if (blocked) return (await call(api.deleteUserBlock({ blockUserId: userId }), { toastOk: true })) === undefined
  if ((await dialog.ask({ title: '拉黑', message: BLOCK_CONFIRM, confirmText: '拉黑', cancelText: '取消' })) !== 'confirm') return false
  return (await call(api.addUserBlock({ blockUserId: userId }), { toastOk: true })) !== undefined
}

/** The toast of a chat message the service refused: a block says so, anything else is a failed send. */
export function sendFailureText(e: unknown): string {
  const reason = (e as { data?: { reason?: string } } | null)?.data?.reason
  return reason === BLOCKED_REFUSAL ? BLOCKED_TEXT : SEND_FAILED
}
