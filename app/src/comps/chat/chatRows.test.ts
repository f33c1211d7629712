import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/im/msgStorage'
import { conversationOf, summaryOf } from '@/im/summaries'
import { buildRows, rowChatParam, rowPreview, rowTime, type ChatRow, type RowSource } from './chatRows'

const ME = '15700000001'
const msg = (peer: string, time: string, text = '你好', extra: Partial<ChatMessage> = {}): ChatMessage => ({
  mid: peer + time,
  info: { from: peer, to: ME },
  username: peer,
  groupName: '',
  style: '',
  chatType: 'chat',
  time,
  msg: { type: 'txt', data: [{ type: 'txt', data: text }] },
  ...extra,
})

// The summaries the store would keep for these lists.
function source(lists: Record<string, ChatMessage[] | ''>): RowSource {
  const list = (k: string) => (Array.isArray(lists[k]) ? (lists[k] as ChatMessage[]) : [])
  const read = { length: (k: string) => list(k).length, last: (k: string) => list(k).at(-1) }
  const keys = new Set(Object.keys(lists).map(conversationOf))
  return [...keys].flatMap((k) => summaryOf(k, read) ?? [])
}

describe('conversation rows', () => {
  it('takes the queue before the history and counts only the queue', () => {
    const a = 'A' + ME
    const rows = buildRows(source({ ['rendered_' + a]: [msg('A', '2026-3-1 10:00:00', '旧')], [a]: [msg('A', '2026-3-2 10:00:00', '新'), msg('A', '2026-3-2 10:00:01', '最新')] }))
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ unReadCount: 2, msg: { data: [{ data: '最新' }] } })
  })

  it('shows a history without a badge, and no row for a deleted conversation', () => {
    const rows = buildRows(source({ ['rendered_A' + ME]: [msg('A', '2026-3-1 10:00:00')], ['A' + ME]: [], ['rendered_B' + ME]: '', ['B' + ME]: '' }))
    expect(rows.map((r) => r.username)).toEqual(['A'])
    expect(rows[0].unReadCount).toBeUndefined()
  })

  it('shows a queue without history (a welcome message sent while the chat was closed)', () => {
    const rows = buildRows(source({ ['C' + ME]: [msg('C', '2026-3-1 10:00:00', '欢迎', { style: 'self', info: { from: ME, to: 'C' } })] }))
    expect(rows[0]).toMatchObject({ username: 'C', unReadCount: 1 })
  })

  it.each([
    [99, 99],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread show %s', (n, shown) => {
    const q = Array.from({ length: n }, (_, i) => msg('A', `2026-3-1 10:00:${String(i % 60).padStart(2, '0')}`))
    expect(buildRows(source({ ['A' + ME]: q }))[0].unReadCount).toBe(shown)
  })

  it('sorts newest first across the turn of the year', () => {
    const rows = buildRows(
      source({
        ['D' + ME]: [msg('D', '2025-12-31 23:59:59')],
        ['J' + ME]: [msg('J', '2026-1-1 00:00:01')],
        ['N' + ME]: [msg('N', '2025-11-30 08:00:00')],
      }),
    )
    expect(rows.map((r) => r.username)).toEqual(['J', 'D', 'N'])
  })
})

describe('row texts', () => {
  it.each([
    ['2026-1-5 09:07:02', 20260105090702, '1月5日 09时07分'],
    ['2026-12-25 18:30:00', 20261225183000, '12月25日 18时30分'],
  ])('time %s', (stored, key, shown) => {
    expect(rowTime(stored)).toEqual({ dateTimeNum: key, time: shown })
  })

  it.each([
    ['img', 'http://x/1', '[图片]'],
    ['audio', 'http://x/2', '[语音]'],
    ['video', 'http://x/3', '[视频]'],
    [
      'txt',
      [
        { type: 'txt', data: '早上好' },
        { type: 'emoji', data: 'ee_1.png' },
      ],
      '早上好',
    ],
    ['txt', [{ type: 'emoji', data: 'ee_1.png' }], '[表情]'],
  ] as const)('preview of a %s message', (type, data, shown) => {
    expect(rowPreview({ msg: { type, data: data as ChatMessage['msg']['data'] } })).toBe(shown)
  })

  it('builds the group chat parameter with the classroom title', () => {
    const row = {
      ...msg('G', '2026-1-1 00:00:00'),
      chatType: 'groupChat',
      groupName: 'G1',
      info: { from: 'X', to: 'G1' },
      name: '一期',
      teacherName: '张三',
      dateTimeNum: 0,
    } as ChatRow
    expect(rowChatParam(row, { myName: ME, fromName: '我', fromHeadImg: '' })).toMatchObject({ your: '一期', toName: '张三师傅【一期】小课堂', groupId: 'G1' })
  })
})
