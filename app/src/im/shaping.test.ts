import { describe, expect, it } from 'vitest'
import { buildChatMessage, formatMsgTime, receivedRecord } from '@/im/shaping'

const ME = '13800000001'
const PEER = '13800000002'
const GROUP = '1234567890123456'

describe('buildChatMessage', () => {
  it.each([
    ['an own text', { id: 'c1', msg: 'hi', from: ME, to: PEER, chatType: 'singleChat' }, undefined, [], { key: PEER + ME, username: PEER, style: 'self', groupName: '' }],
    ['an own text without a sender', { id: 'c1', msg: 'hi', to: PEER }, undefined, [], { key: PEER + ME, username: PEER, style: 'self', groupName: '' }],
    [
      'an own welcome to a group',
      { id: 'c1', msg: 'hi', from: ME, to: GROUP, chatType: 'groupChat' },
      undefined,
      [],
      { key: GROUP + ME, username: GROUP, style: 'self', groupName: GROUP },
    ],
    ['a received text', { id: 'r1' }, { id: 'r1', from: PEER, to: ME, type: 'chat', data: 'hi' }, [], { key: PEER + ME, username: PEER, style: '', groupName: '' }],
    [
      'a received group text',
      { id: 'r1' },
      { id: 'r1', from: PEER, to: GROUP, type: 'groupchat', data: 'hi' },
      [GROUP],
      { key: GROUP + ME, username: GROUP, style: '', groupName: GROUP },
    ],
    [
      'a message to a joined group without a group chat type',
      { id: 'c1', msg: 'hi', from: ME, to: GROUP, chatType: 'x' },
      undefined,
      [GROUP],
      { key: GROUP + ME, groupName: GROUP },
    ],
  ])('%s lands in the right conversation', (_c, message, received, groups, expected) => {
    const base = received ? receivedRecord(received, 'txt') : message
    const { chat, key } = buildChatMessage(ME, base, 'txt', received, new Set(groups))
    const { key: wantKey, ...fields } = expected
    expect(key).toBe(wantKey)
    expect(chat).toMatchObject(fields)
  })

  it.each([
    ['text with a face', 'txt', { msg: '好[微笑]' }, [{ type: 'txt', data: '好' }, { type: 'emoji' }]],
    ['picture', 'img', { url: 'http://h/p/1', size: { width: 1, height: 2 } }, 'http://h/p/1'],
    ['voice', 'audio', { url: 'http://h/a/1', length: 3 }, 'http://h/a/1'],
  ])('an own %s keeps what its kind shows', (_c, kind, fields, data) => {
    const { chat } = buildChatMessage(ME, { id: 'c1', from: ME, to: PEER, ...fields }, kind)
    expect(chat.msg.type).toBe(kind)
    if (typeof data === 'string') expect(chat.msg.data).toBe(data)
    else expect(chat.msg.data).toMatchObject(data)
  })
})

describe('formatMsgTime', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 2).getTime(), '2024-3-5 09:07:02'],
    [String(new Date(2024, 11, 31, 23, 59, 59).getTime()), '2024-12-31 23:59:59'],
  ])('%s → %s', (at, text) => {
    expect(formatMsgTime(at)).toBe(text)
  })

  it('an absent or broken time gives the present', () => {
    expect(formatMsgTime(undefined)).toBe(formatMsgTime(Date.now()))
    expect(formatMsgTime('soon')).toBe(formatMsgTime(Date.now()))
  })
})
