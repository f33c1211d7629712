import type { ChatMessage, ConversationSummary } from '@/im/msgStorage'
import { isGroupChatType, msgType } from '@/im/kinds'
import type { ChatParam, chatSender } from '@/domain/chat'

/** One conversation on the list: its last message with the list's own fields. */
export interface ChatRow extends ChatMessage {
  unReadCount?: number | '99+'
  dateTimeNum: number
  name?: string
  userHeadImg?: string
  teacherName?: string
}

/** What the rows are read from: one summary per conversation (`msgStorage.conversations()`). */
export type RowSource = readonly Pick<ConversationSummary, 'last' | 'unread'>[]

const pad = (s: string) => (s.length < 2 ? '0' + s : s)

/**
 * The sort key and the display form of a stored time ("2026-1-5 09:07:02"). The year leads the
 * key, so a January conversation stands above one from the December before.
 */
export function rowTime(time: string): { dateTimeNum: number; time: string } {
  const [date = '', clock = ''] = String(time ?? '').split(' ')
  const [y = '0', mo = '0', d = '0'] = date.split('-')
  const [h = '00', mi = '00', s = '00'] = clock.split(':')
  const key = Number(y + pad(mo) + pad(d) + pad(h) + pad(mi) + pad(s))
  return { dateTimeNum: Number.isFinite(key) ? key : 0, time: `${mo}月${d}日 ${h}时${mi}分` }
}

// The store hands out the same summary records until they change: their times are worked out once.
const times = new WeakMap<ChatMessage, ReturnType<typeof rowTime>>()
function timeOf(m: ChatMessage) {
  let t = times.get(m)
  if (!t) times.set(m, (t = rowTime(m.time)))
  return t
}

/** The rows of the signed-in user's conversations, newest first. */
export function buildRows(summaries: RowSource): ChatRow[] {
  const rows = summaries.map(({ last, unread }) => {
    const row: ChatRow = { ...last, ...timeOf(last) }
    if (unread > 0) row.unReadCount = unread > 99 ? '99+' : unread
    return row
  })
  return rows.sort((a, b) => b.dateTimeNum - a.dateTimeNum)
}

export const isGroupRow = (row: Pick<ChatMessage, 'chatType' | 'groupName'>): boolean => isGroupChatType(row.chatType) || !!row.groupName

/** The line under a row's name. */
export function rowPreview(row: Pick<ChatMessage, 'msg'>): string {
  switch (row.msg.type) {
    case msgType.IMAGE:
      return '[图片]'
    case msgType.AUDIO:
      return '[语音]'
    case msgType.VIDEO:
      return '[视频]'
  }
  const first = Array.isArray(row.msg.data) ? row.msg.data[0] : undefined
  if (!first) return ''
  // A text that begins with a face shows "[表情]" rather than the picture's file name.
  return first.type === 'emoji' ? '[表情]' : first.data
}

/** The peer of a one-to-one row. */
export const rowPeer = (row: ChatMessage): string => (row.style === 'self' ? row.info.to : row.info.from)

export function rowChatParam(row: ChatRow, me: ReturnType<typeof chatSender>): ChatParam {
  if (isGroupRow(row)) {
    return { ...me, your: row.name ?? '', toName: `${row.teacherName ?? ''}师傅【${row.name ?? ''}】小课堂`, toHeadImg: row.userHeadImg, groupId: row.info.to }
  }
  return { ...me, your: row.username, toName: row.name ?? '', toHeadImg: row.userHeadImg }
}

/** The id a conversation's lists are kept under: the group id or the peer's IM name. */
export const rowConversationId = (row: ChatRow): string => (isGroupRow(row) ? row.info.to : row.username)
