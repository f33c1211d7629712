import { beforeEach, describe, expect, it } from 'vitest'
import { memoryKV, useKV, type KV } from '@/im/kv'
import { msgStorage, receivedRecord, type ChatMessage } from '@/im/msgStorage'

const ME = '13800000001'
const PEER = '13800000002'
const KEY = PEER + ME
let kv: KV

beforeEach(() => {
  kv = memoryKV()
  useKV(kv)
  kv.set('myUsername', ME)
})

// A second storage handle over the same records, as after an app restart.
const reopen = () => useKV({ ...kv })

const send = (id: string, msg = '在吗') => msgStorage.saveMsg({ id, type: 'txt', msg, from: ME, to: PEER, chatType: 'singleChat' }, 'txt')

describe('saving messages', () => {
  it('an own message goes under receiver + own name, marked self, and is announced', () => {
    const events: unknown[][] = []
    msgStorage.on('newChatMsg', (...args: unknown[]) => events.push(args))
    const saved = send('c1')
    expect(saved).toMatchObject({ mid: 'c1', style: 'self', username: PEER, info: { from: ME, to: PEER } })
    expect(events).toEqual([[saved, 'txt', [saved], KEY]])
  })

  it('a listener cannot edit the queue it is handed', () => {
    send('c1')
    const off = msgStorage.on('newChatMsg', (_m: unknown, _k: unknown, queue: ChatMessage[]) => {
      expect(() => queue.push(queue[0]!)).toThrow()
      expect(() => queue.splice(0, 1)).toThrow()
    })
    send('c2')
    off()
    expect(msgStorage.read(KEY).map((m) => m.mid)).toEqual(['c1', 'c2'])
    expect(msgStorage.length(KEY)).toBe(2)
  })

  it('a group message goes under group id + own name', () => {
    msgStorage.saveMsg({ id: 'c1', type: 'txt', msg: '欢迎', from: ME, to: '1234567890123456', chatType: 'groupChat' }, 'txt')
    expect(msgStorage.keys()).toEqual(['1234567890123456' + ME])
  })

  it.each(['loc', 'cmd'])('a received %s message is not kept', (kind) => {
    expect(msgStorage.saveReceiveMsg({ id: 'x', from: PEER, to: ME, type: 'chat' }, kind)).toBeUndefined()
    expect(kv.keys()).toEqual(['myUsername'])
  })

  it('a received file keeps its address and shows the unsupported text', () => {
    const m = { id: 'f1', from: PEER, to: ME, type: 'chat', url: 'http://h/f/1', filename: 'a.pdf', file_length: 9 }
    expect(receivedRecord(m, 'file').body).toMatchObject({ length: 9, toJid: '', body: { msg: '当前不支持此格式消息展示', url: 'http://h/f/1' } })
    expect(msgStorage.saveReceiveMsg(m, 'file')?.msg).toMatchObject({ type: 'file', data: 'http://h/f/1', length: 9, msg: '当前不支持此格式消息展示' })
    reopen()
    expect(msgStorage.last(KEY)?.msg.msg).toBe('当前不支持此格式消息展示')
  })

  it('a received voice message carries what the player needs', () => {
    const m = { id: 'a1', from: PEER, to: ME, type: 'chat', url: 'http://h/a/1', filename: 'v.amr', length: 4, token: 't' }
    expect(msgStorage.saveReceiveMsg(m, 'audio')?.msg).toMatchObject({ data: 'http://h/a/1', url: 'http://h/a/1', length: 4, accessToken: 't' })
  })
})

describe('reading lists', () => {
  it('gives the whole list in order across pieces and after a restart', () => {
    const ids = Array.from({ length: 123 }, (_, i) => 'c' + i)
    ids.forEach((id) => send(id))
    expect(msgStorage.read(KEY).map((m) => m.mid)).toEqual(ids)
    reopen()
    expect(msgStorage.read(KEY).map((m) => m.mid)).toEqual(ids)
    expect(msgStorage.slice(KEY, -10).map((m) => m.mid)).toEqual(ids.slice(-10))
    expect(msgStorage.slice(KEY, 45, 55).map((m) => m.mid)).toEqual(ids.slice(45, 55))
    expect(msgStorage.last(KEY)?.mid).toBe('c122')
  })

  it('a list stored as empty reads empty and fills again from the start', () => {
    for (let i = 0; i < 60; i++) send('old' + i)
    msgStorage.write(KEY, '')
    expect(msgStorage.read(KEY)).toEqual([])
    send('new')
    reopen()
    expect(msgStorage.read(KEY).map((m) => m.mid)).toEqual(['new'])
    expect(msgStorage.unreadTotal()).toBe(1)
  })

  it('a changed message keeps its place and the rest of the history', () => {
    const h = 'rendered_' + KEY
    for (let i = 0; i < 75; i++) send('c' + i)
    msgStorage.append(h, msgStorage.read(KEY))
    const failed: ChatMessage = { ...msgStorage.read(h)[70], isFail: true }
    msgStorage.update(h, [failed])
    reopen()
    const history = msgStorage.read(h)
    expect(history).toHaveLength(75)
    expect(history.filter((m) => m.isFail).map((m) => m.mid)).toEqual(['c70'])
  })

  it('reads an index kept whole by an older version, and a send then rewrites one piece of it', () => {
    const others = Array.from({ length: 40 }, (_, i) => `1390000${String(i).padStart(4, '0')}${ME}`)
    for (const key of others) msgStorage.write(key, [{ mid: key } as ChatMessage])
    send('c0')
    const whole = Object.fromEntries(msgStorage.keys().map((k) => [k, msgStorage.length(k)]))
    for (const k of kv.keys()) if (k.startsWith('imIndex:')) kv.remove(k)
    kv.set(`imIndex:${ME}`, whole)
    reopen()
    expect(msgStorage.keys().sort()).toEqual(Object.keys(whole).sort())
    expect(msgStorage.read(KEY).map((m) => m.mid)).toEqual(['c0'])
    expect(kv.get(`imIndex:${ME}`)).toBe('')

    const written: [string, unknown][] = []
    useKV({ ...kv, set: (k, v) => (written.push([k, v]), kv.set(k, v)) })
    send('c1')
    const index = written.filter(([k]) => k.startsWith('imIndex:'))
    expect(index).toHaveLength(1)
    expect(Object.keys(index[0]![1] as object).length).toBeLessThan(10)
    reopen()
    expect(msgStorage.read(KEY).map((m) => m.mid)).toEqual(['c0', 'c1'])
    expect(msgStorage.length(others[7]!)).toBe(1)
  })

  it('a removed list leaves no records behind', () => {
    for (let i = 0; i < 60; i++) send('c' + i)
    msgStorage.remove(KEY)
    expect(msgStorage.keys()).toEqual([])
    expect(kv.keys().filter((k) => k.includes(KEY))).toEqual([])
  })
})

describe('conversation summaries', () => {
  const H = 'rendered_' + KEY
  const receive = (id: string, from = PEER) => msgStorage.saveReceiveMsg({ id, from, to: ME, type: 'chat', data: id, time: 1 }, 'txt')
  const summary = () => msgStorage.conversations().map((c) => [c.key, c.last.mid, c.unread, !!c.last.isFail])
  // The same records, as after a restart, where reading any message piece fails.
  const reopenWithoutPieces = () =>
    useKV({
      ...kv,
      get: (k) => {
        if (k.startsWith('imChunk:')) throw new Error('read a list: ' + k)
        return kv.get(k)
      },
    })

  it.each([
    ['messages waiting', () => (receive('m1'), receive('m2')), [[KEY, 'm2', 2, false]]],
    [
      'the chat opened: the queue taken into the history',
      () => (receive('m1'), receive('m2'), msgStorage.append(H, msgStorage.read(KEY)), msgStorage.write(KEY, '')),
      [[KEY, 'm2', 0, false]],
    ],
    ['a new message after reading', () => (receive('m1'), msgStorage.append(H, msgStorage.read(KEY)), msgStorage.write(KEY, ''), receive('m2')), [[KEY, 'm2', 1, false]]],
    [
      'an own message marked failed',
      () => (send('c1'), msgStorage.append(H, msgStorage.read(KEY)), msgStorage.write(KEY, ''), msgStorage.update(H, [{ ...msgStorage.last(H)!, isFail: true }])),
      [[KEY, 'c1', 0, true]],
    ],
    ['the conversation deleted', () => (receive('m1'), msgStorage.append(H, msgStorage.read(KEY)), msgStorage.write(KEY, ''), msgStorage.write(H, '')), []],
    ['a group left', () => (receive('m1'), msgStorage.remove(KEY), msgStorage.remove(H)), []],
  ])('follow the lists: %s, and are read after a restart without any message piece', (_name, act, want) => {
    act()
    expect(summary()).toEqual(want)
    reopenWithoutPieces()
    expect(summary()).toEqual(want)
  })

  it('are made once from the lists kept before them, and kept from then on', () => {
    for (let i = 0; i < 45; i++) receive('a' + i)
    receive('b0', '13800000003')
    msgStorage.append('rendered_13800000003' + ME, msgStorage.read('13800000003' + ME))
    msgStorage.write('13800000003' + ME, '')
    // Storage as an older version left it: lists, no summaries.
    for (const k of kv.keys()) if (k.startsWith('imSummary:')) kv.remove(k)
    reopen()
    const want = [
      [KEY, 'a44', 45, false],
      ['13800000003' + ME, 'b0', 0, false],
    ]
    expect(summary().sort()).toEqual(want.sort())
    reopenWithoutPieces()
    expect(summary().sort()).toEqual(want.sort())
  })
})

describe('received ids', () => {
  it('are remembered across a restart, the oldest forgotten after a thousand', () => {
    const ids = Array.from({ length: 1001 }, (_, i) => 'm' + i)
    expect(ids.map((id) => msgStorage.firstSight(id)).every(Boolean)).toBe(true)
    reopen()
    expect(msgStorage.firstSight('m1000')).toBe(false)
    expect(msgStorage.firstSight('m950')).toBe(false)
    expect(msgStorage.firstSight('m0')).toBe(true)
  })
})

describe('history from the service (a new device)', () => {
  const wire = (id: string, from: string, to: string, extra: Record<string, unknown> = {}) => ({
    id,
    kind: 'txt',
    type: 'chat',
    from,
    to,
    time: '1766440000000',
    data: 'hi ' + id,
    ...extra,
  })

  it('goes straight into each conversation’s history in the stored shape, own messages marked self, nothing unread', () => {
    const GROUP = '1766000000000123'
    const written = msgStorage.saveHistory([
      wire('m1', PEER, ME),
      wire('m2', ME, PEER),
      wire('m3', PEER, GROUP, { type: 'groupChat', chatType: 'groupChat' }),
      wire('m4', PEER, ME, { kind: 'loc' }),
    ])
    expect(written).toBe(3)
    expect(msgStorage.read('rendered_' + KEY)).toMatchObject([
      { mid: 'm1', style: '', username: PEER, msg: { type: 'txt', data: [{ type: 'txt', data: 'hi m1' }] } },
      { mid: 'm2', style: 'self', username: PEER, info: { from: ME, to: PEER } },
    ])
    expect(msgStorage.read('rendered_' + GROUP + ME)).toMatchObject([{ mid: 'm3', groupName: GROUP }])
    expect(msgStorage.unreadTotal()).toBe(0)
    expect(msgStorage.holdsChats()).toBe(true)
  })

  it('skips what this device already holds, so a message that also came live is kept once', () => {
    expect(msgStorage.holdsChats()).toBe(false)
    expect(msgStorage.firstSight('m1')).toBe(true)
    expect(msgStorage.saveHistory([wire('m1', PEER, ME), wire('m2', PEER, ME)])).toBe(1)
    expect(msgStorage.saveHistory([wire('m2', PEER, ME)])).toBe(0)
    expect(msgStorage.read('rendered_' + KEY).map((m) => m.mid)).toEqual(['m2'])
  })
})
