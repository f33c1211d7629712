import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { imBus } from '@/im/bus'
import { memoryKV, useKV } from '@/im/kv'
import { msgStorage, type ChatMessage } from '@/im/msgStorage'
import { useChatMsgList, WINDOW, type ChatMsgList } from './useChatMsgList'

const ME = '15700000001'
const PEER = '15700000002'
const OTHER = '15700000003'
const KEY = PEER + ME
const param = { myName: ME, fromName: '我', fromHeadImg: '', your: PEER, toName: '师傅' }

const old = (i: number, peer = PEER): ChatMessage => ({
  mid: 'h' + i,
  info: { from: peer, to: ME },
  username: peer,
  groupName: '',
  style: '',
  chatType: 'chat',
  time: '2026-12-1 10:00:00',
  msg: { type: 'txt', data: [{ type: 'txt', data: '第' + i + '条' }] },
})
const receive = (id: string, from = PEER) => msgStorage.saveReceiveMsg({ id, from, to: ME, type: 'chat', data: id }, 'txt')
const mids = (l: ChatMsgList) => l.chatMsg.value.map((m) => m.mid)

let list: ChatMsgList
let asked: string[]
const open = () => {
  list = useChatMsgList(param, { sender: async (p) => (asked.push(p), { id: 7, name: '张三', headImg: 'h.png', identityType: 2 }) })
  list.build()
  return list
}

beforeEach(() => {
  asked = []
  const kv = memoryKV()
  kv.set('myUsername', ME)
  useKV(kv)
})
afterEach(() => list?.destroy())

describe('opening a chat', () => {
  it('takes the whole queue into the history and shows the last ten', () => {
    msgStorage.append('rendered_' + KEY, [old(1), old(2)])
    for (let i = 0; i < 12; i++) receive('q' + i)
    open()
    expect(msgStorage.length(KEY)).toBe(0)
    expect(msgStorage.length('rendered_' + KEY)).toBe(14)
    expect(mids(list)).toEqual(Array.from({ length: 10 }, (_, i) => 'q' + (i + 2)))
    expect(asked).toEqual([PEER])
  })

  it('an empty conversation shows nothing and a pull-down does nothing', () => {
    open()
    expect(list.getHistoryMsg()).toBe(0)
    expect(mids(list)).toEqual([])
  })
})

describe('pull-down and new messages', () => {
  it('25 stored show 10, then 10 and 5 more, then nothing; a new message is never shown twice', () => {
    msgStorage.append(
      'rendered_' + KEY,
      Array.from({ length: 25 }, (_, i) => old(i)),
    )
    open()
    expect(list.getHistoryMsg()).toBe(10)
    receive('new1')
    expect(list.getHistoryMsg()).toBe(5)
    expect(list.getHistoryMsg()).toBe(0)
    expect(mids(list)).toEqual([...Array.from({ length: 25 }, (_, i) => 'h' + i), 'new1'])
    expect(msgStorage.length(KEY)).toBe(0)
  })

  it('a message of another conversation is not shown and stays in its own queue', () => {
    open()
    receive('x1', OTHER)
    expect(mids(list)).toEqual([])
    expect(msgStorage.length(OTHER + ME)).toBe(1)
  })

  it('a closed list takes no more messages', () => {
    open().destroy()
    receive('late')
    expect(mids(list)).toEqual([])
    expect(msgStorage.length(KEY)).toBe(1)
  })

  it('keeps at most a window of messages in the DOM and walks it back and forth', () => {
    open()
    for (let i = 0; i < 100; i++) receive('m' + i)
    expect(list.rendered.value).toHaveLength(WINDOW)
    expect(list.rendered.value.at(-1)?.mid).toBe('m99')
    list.getHistoryMsg()
    expect(list.rendered.value[0].mid).toBe('m' + (100 - WINDOW - 10))
    expect(list.rendered.value).toHaveLength(WINDOW)
    list.showNewer()
    expect(list.rendered.value.at(-1)?.mid).toBe('m99')
  })
})

describe('failure marks', () => {
  const sendOwn = (id: string) => msgStorage.saveMsg({ id, type: 'txt', msg: '在吗', from: ME, to: PEER, chatType: 'singleChat' }, 'txt')

  it('marks a shown message at once and keeps the older history', () => {
    msgStorage.append(
      'rendered_' + KEY,
      Array.from({ length: 30 }, (_, i) => old(i)),
    )
    open()
    sendOwn('client-0000000001')
    imBus.fire('em.error.sendMsgErr', { type: 'socket_error', data: { mid: 'client-0000000001' } })
    expect(list.chatMsg.value.at(-1)).toMatchObject({ isFail: true, msg: { data: [{ isFail: true }] } })
    const history = msgStorage.read('rendered_' + KEY)
    expect(history).toHaveLength(31)
    expect(history.at(-1)?.isFail).toBe(true)
    expect(history.filter((m) => m.isFail)).toHaveLength(1)
  })

  it('marks a failure reported before its message was shown at that message', () => {
    open()
    imBus.fire('em.error.sendMsgErr', { type: 'socket_error', data: { mid: 'early' } })
    sendOwn('early')
    expect(list.chatMsg.value[0].isFail).toBe(true)
  })
})

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('older messages from the service', () => {
  it('come in front once the local history runs out, are kept in the history, and are asked for until none are left', async () => {
    msgStorage.append('rendered_' + KEY, [old(3), old(4)])
    const calls: { with: string; before: string; limit: number }[] = []
    const answers = [
      [
        { id: 'h1', kind: 'txt', from: PEER, to: ME, type: 'chat', data: '第1条' },
        { id: 'h2', kind: 'txt', from: ME, to: PEER, type: 'chat', data: '第2条' },
      ],
      [],
    ]
    list = useChatMsgList(param, { sender: async () => undefined, older: async (opt) => (calls.push(opt), answers.shift() ?? []) })
    list.build()
    expect(list.getHistoryMsg()).toBe(0)
    await settle()
    expect(calls[0]).toEqual({ with: PEER, before: 'h3', limit: 10 })
    expect(mids(list)).toEqual(['h1', 'h2', 'h3', 'h4'])
    expect(list.chatMsg.value[1]).toMatchObject({ style: 'self', username: PEER })
    expect(msgStorage.read('rendered_' + KEY).map((m) => m.mid)).toEqual(['h1', 'h2', 'h3', 'h4'])

    list.getHistoryMsg()
    await settle()
    list.getHistoryMsg()
    await settle()
    expect(calls.map((c) => c.before)).toEqual(['h3', 'h1'])
  })
})
