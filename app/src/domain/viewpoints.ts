// Viewpoint records as the feed, the collection and the detail show them, and the praise and collect toggles.
import type { ApiResponse, Viewpoint } from '@shiqiao/contract'
import { api } from '@/common/api'
import { succeeded } from '@/common/call'
import { cache } from '@/common/cache'
import { message } from '@/common/message'
import { parseTime } from '@/common/common'

/** The list widget's page length, which the server's pages share. */
export const PAGE_SIZE = 10
export const CONTENT_CUT = 95

/** What the author reads beside an own viewpoint an operator hid. */
export const HIDDEN_TEXT = '已被隐藏'

/** Hidden by an operator: only its author is still given it. */
export const isHidden = (v: Pick<Viewpoint, 'hidden'>) => v.hidden === 1

/** A viewpoint as a feed card shows it. */
export interface FeedViewpoint extends Viewpoint {
  /** Local: the long text is open. */
  isShowAllContent: boolean
}

/** A stream's batch as it arrives: relative times, every text collapsed. */
export function arrive(answer: readonly Viewpoint[] | null | undefined): FeedViewpoint[] | null {
  if (answer === undefined) return null
  return (answer ?? []).map((r) => ({ ...r, attachments: r.attachments ?? [], createTime: parseTime(r.createTime), isShowAllContent: false }))
}

/** The text of a card: whole up to 95 characters, else cut with "..." and "全文" until opened, then "收起". */
export function cardText(content: string, open: boolean): { text: string; link: '全文' | '收起' | null } {
  const text = String(content ?? '')
  if (text.length <= CONTENT_CUT) return { text, link: null }
  return open ? { text, link: '收起' } : { text: text.slice(0, CONTENT_CUT) + '...', link: '全文' }
}

/** One or two pictures are large tiles two to a row; three or more small, three to a row. */
export function tileSize(count: number): 'large' | 'small' | null {
  if (count <= 0) return null
  return count <= 2 ? 'large' : 'small'
}

export type MarkKind = 'collect' | 'praise'

export type MarkTarget = Pick<Viewpoint, 'viewpointId' | 'teacherId' | 'collectStatus' | 'collectNum' | 'praiseStatus' | 'praiseNum'>

function send(kind: MarkKind, on: boolean, r: MarkTarget): Promise<ApiResponse> {
  const userId = cache.getUserId()
  const add = { userId, targetUserId: r.teacherId, viewpointId: r.viewpointId }
  if (kind === 'collect') return on ? api.addUserViewpointCollect(add) : api.deleteUserViewpointCollect({ viewpointId: r.viewpointId, userId })
  return on ? api.addUserViewpointPraise(add) : api.deleteUserViewpointPraise({ viewpointId: r.viewpointId })
}

/**
 * Sets the mark the record does not have yet (or clears the one it has) behind the masked indicator;
 * resolves the changed fields after "0000", or null (the record stays as it was).
 * `plainOnRemove`: the removal's message without the success icon, as the feed shows it.
 */
export async function toggleMark(kind: MarkKind, r: MarkTarget, plainOnRemove = false): Promise<Partial<MarkTarget> | null> {
  const status = kind === 'collect' ? 'collectStatus' : 'praiseStatus'
  const num = kind === 'collect' ? 'collectNum' : 'praiseNum'
  const on = r[status] !== 1
  message.showLoading()
  let answered = true
  let text = ''
  const done = await succeeded(send(kind, on, r), { onOk: (res) => (text = res.msg), onNoAnswer: () => (answered = false) })
  // A refusal's toast has replaced the indicator.
  if (!answered) message.hideLoading()
  if (!done) return null
  message.hideLoading()
  if (on || !plainOnRemove) message.showToastOk(text)
  else message.showToast(text)
  return { [status]: on ? 1 : 0, [num]: Math.max(0, Number(r[num]) + (on ? 1 : -1)) }
}
