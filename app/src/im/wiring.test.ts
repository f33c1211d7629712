import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBus } from '@/im/bus'
import { imBus } from '@/im/bus'
import { createConn } from '@/im/conn'
import type { ImConnection, Listeners, SendMessage } from '@/im/connection'
import { memoryKV, useKV, type KV } from '@/im/kv'
import { msgStorage, type ReceivedMessage } from '@/im/msgStorage'
import { wire } from '@/im/wiring'

const ME = '13800000001'
const PEER = '13800000002'

function fakeConnection() {
  const sent: SendMessage[] = []
  let listeners: Listeners = {}
  const connection = {
    listen: (l: Listeners) => void (listeners = l),
    open: vi.fn(),
    close: vi.fn(() => listeners.onClosed?.()),
    isOpened: () => true,
    getUniqueId: () => 'new-id',
    send: (m: SendMessage) => void sent.push(m),
    agreeInviteIntoGroup: vi.fn(async () => {}),
    rejectInviteIntoGroup: vi.fn(async () => {}),
    getGroup: vi.fn(async () => ({ data: [{ groupid: 'g1', groupname: '小课堂' }] })),
  } as unknown as ImConnection
  return {
    connection,
    sent,
    get l() {
      return listeners
    },
  }
}

function countingKV(): KV & { keyCalls: number } {
  const inner = memoryKV()
  const kv = { ...inner, keyCalls: 0, keys: () => (kv.keyCalls++, inner.keys()) }
  return kv
}

let kv: ReturnType<typeof countingKV>
let fake: ReturnType<typeof fakeConnection>
let state: { unReadMessageNum: number }
let spots: unknown[]
let toasts: string[]
let confirmAnswer: boolean
let confirm: (title: string, text: string) => Promise<boolean>
let conn: ReturnType<typeof createConn>
let hideLoading: ReturnType<typeof vi.fn<() => void>>

const text = (id: string, data = '你好', from = PEER, extra: Partial<ReceivedMessage> = {}): ReceivedMessage => ({
  id,
  from,
  to: ME,
  type: 'chat',
  time: '1766440000000',
  data,
  ...extra,
})
const settle = () => new Promise((r) => setTimeout(r, 0))

// Every test gets a fresh storage, connection and imBus handlers.
beforeEach(() => {
  kv = countingKV()
  useKV(kv)
  kv.set('myUsername', ME)
  fake = fakeConnection()
  state = { unReadMessageNum: 0 }
  spots = []
  toasts = []
  confirmAnswer = true
  confirm = async () => confirmAnswer
  const bus = createBus()
  vi.spyOn(imBus, 'on').mockImplementation(bus.on)
  vi.spyOn(imBus, 'fire').mockImplementation(bus.fire)
  bus.on('em.unreadspot', (m: unknown) => spots.push(m))
  conn = createConn(fake.connection)
  hideLoading = vi.fn<() => void>()
  wire({
    connection: fake.connection,
    conn,
    state,
    confirm: (title, text) => confirm(title, text),
    toast: (t) => void toasts.push(t),
    hideLoading,
  })
})

describe('received messages', () => {
  it('stores a text under peer + own name, recounts and sends a read receipt', async () => {
    fake.l.onTextMessage!(text('m1', '你好[微笑]'))
    await settle()
    const [stored] = msgStorage.read(PEER + ME)
    expect(stored).toMatchObject({
      mid: 'm1',
      info: { from: PEER, to: ME },
      username: PEER,
      style: '',
      msg: {
        type: 'txt',
        data: [
          { type: 'txt', data: '你好' },
          { type: 'emoji', data: 'ee_38.png' },
        ],
      },
    })
    expect(stored.time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}:\d{2}$/)
    expect(state.unReadMessageNum).toBe(1)
    expect(spots).toHaveLength(1)
    expect(fake.sent).toEqual([{ id: 'm1', type: 'read', to: PEER }])
  })

  it('the user’s own message from another device is stored as own, counted, and sends no receipt', async () => {
    fake.l.onTextMessage!(text('m1', '我在电脑上', ME, { to: PEER }))
    await settle()
    expect(msgStorage.read(PEER + ME)).toMatchObject([{ mid: 'm1', style: 'self', username: PEER }])
    expect(state.unReadMessageNum).toBe(1)
    expect(fake.sent).toEqual([])
  })

  it('history from the service lands in the histories and redraws the list; an empty one changes nothing', async () => {
    fake.l.onHistory!([])
    await settle()
    expect(spots).toHaveLength(0)
    fake.l.onHistory!([{ ...text('m1'), kind: 'txt' } as ReceivedMessage])
    await settle()
    expect(msgStorage.read('rendered_' + PEER + ME).map((m) => m.mid)).toEqual(['m1'])
    expect(state.unReadMessageNum).toBe(0)
    expect(spots).toHaveLength(1)
    expect(fake.sent).toEqual([])
  })

  it('an error message is not stored but still recounted and receipted', async () => {
    fake.l.onTextMessage!(text('m1', '你好', PEER, { type: 'error', errorText: '消息含有敏感词' }))
    await settle()
    expect(msgStorage.keys()).toEqual([])
    expect(kv.keys()).toEqual(['myUsername'])
    expect(toasts).toEqual(['消息含有敏感词'])
    expect(spots).toHaveLength(1)
    expect(fake.sent.map((m) => m.type)).toEqual(['read'])
  })

  it('a location message changes nothing in storage and sends no receipt', async () => {
    const before = kv.keys().map((k) => [k, kv.get(k)])
    fake.l.onLocationMessage!({ ...text('m1'), addr: '上海' } as ReceivedMessage)
    await settle()
    expect(kv.keys().map((k) => [k, kv.get(k)])).toEqual(before)
    expect(fake.sent).toEqual([])
    expect(spots).toEqual([])
  })

  it('a command message delivered twice changes nothing in storage and is recounted and receipted once', async () => {
    const cmd = { ...text('c1'), action: 'typing' } as ReceivedMessage
    fake.l.onCmdMessage!(cmd)
    fake.l.onCmdMessage!(cmd)
    await settle()
    expect(kv.keys()).toEqual(['myUsername'])
    expect(fake.sent).toEqual([{ id: 'c1', type: 'read', to: PEER }])
    expect(spots).toHaveLength(1)
  })

  it('a message delivered twice is stored once', async () => {
    const news: unknown[] = []
    const off = msgStorage.on('newChatMsg', (m: unknown) => news.push(m))
    fake.l.onTextMessage!(text('m1'))
    fake.l.onTextMessage!(text('m1'))
    await settle()
    off()
    expect(msgStorage.length(PEER + ME)).toBe(1)
    expect(news).toHaveLength(1)
  })

  it('a received message lists no storage keys', async () => {
    for (let i = 0; i < 3; i++) fake.l.onTextMessage!(text('m' + i))
    fake.l.onPictureMessage!(text('p', undefined, PEER, { url: 'http://x/1.png' }))
    await settle()
    expect(kv.keyCalls).toBe(0)
    expect(state.unReadMessageNum).toBe(4)
  })

  it('a group message goes under group id + own name and is receipted to its sender', async () => {
    fake.l.onTextMessage!({ ...text('g-m1'), to: 'g1', type: 'groupChat' })
    await settle()
    expect(msgStorage.read('g1' + ME)[0]).toMatchObject({ groupName: 'g1', chatType: 'groupChat', info: { to: 'g1' } })
    expect(fake.sent).toEqual([{ id: 'g-m1', type: 'read', to: PEER }])
  })
})

describe('unread recount', () => {
  it.each(['em.chat.session.remove', 'em.chatroom.leave', 'em.chat.audio.fileLoaded'])('on %s counts 0 with no conversations and still tells the screens', async (event) => {
    imBus.fire(event)
    await settle()
    expect(state.unReadMessageNum).toBe(0)
    expect(spots).toEqual([undefined])
  })

  it('counts queues emptied as empty text as 0 and leaves out histories', async () => {
    for (const id of ['a', 'b']) fake.l.onTextMessage!(text(id))
    fake.l.onTextMessage!(text('c', '在吗', '13800000003'))
    msgStorage.write('13800000003' + ME, '')
    msgStorage.append('rendered_' + PEER + ME, msgStorage.read(PEER + ME))
    imBus.fire('em.chatroom.leave')
    await settle()
    expect(state.unReadMessageNum).toBe(2)
  })

  it('keeps two users of one phone apart', async () => {
    fake.l.onTextMessage!(text('m1'))
    kv.set('myUsername', '13900000009')
    fake.l.onTextMessage!({ ...text('m2'), to: '13900000009' })
    await settle()
    expect(msgStorage.keys()).toEqual([PEER + '13900000009'])
    expect(state.unReadMessageNum).toBe(1)
    kv.set('myUsername', ME)
    expect(msgStorage.keys()).toEqual([PEER + ME])
    expect(msgStorage.read(PEER + ME).map((m) => m.mid)).toEqual(['m1'])
  })
})

describe('presence and errors', () => {
  it.each([
    [true, 'agreeInviteIntoGroup', [{ groupid: 'g1', groupname: '小课堂' }]],
    [false, 'rejectInviteIntoGroup', ''],
  ] as const)('an invitation answered %s calls %s', async (answer, call, listGroup) => {
    confirmAnswer = answer
    fake.l.onPresence!({ id: 'p1', type: 'invite', from: PEER, to: ME, gid: 'g1' })
    await settle()
    expect(fake.connection[call]).toHaveBeenCalledWith({ invitee: ME, groupId: 'g1' })
    expect(kv.get('listGroup')).toEqual(listGroup)
  })

  it.each(['direct_joined', 'memberJoinPublicGroupSuccess'])('presence %s stores the joined groups under "listGroup"', async (type) => {
    fake.l.onPresence!({ id: 'p-' + type, type, from: PEER, to: ME, gid: 'g1' })
    await settle()
    expect(fake.connection.getGroup).toHaveBeenCalledWith({ limit: 50 })
    expect(kv.get('listGroup')).toEqual([{ groupid: 'g1', groupname: '小课堂' }])
  })

  it('two invitations arriving together are asked one after the other and both answered', async () => {
    const asked: string[] = []
    let answer: (ok: boolean) => void = () => {}
    confirm = (_title, text) => (asked.push(text), new Promise((r) => (answer = r)))
    fake.l.onPresence!({ id: 'p1', type: 'invite', from: PEER, to: ME, gid: 'g1' })
    fake.l.onPresence!({ id: 'p2', type: 'invite', from: '13800000003', to: ME, gid: 'g2' })
    await settle()
    expect(asked).toEqual([PEER + '邀请你加入群组'])
    answer(true)
    await settle()
    expect(asked).toHaveLength(2)
    answer(false)
    await settle()
    expect(fake.connection.agreeInviteIntoGroup).toHaveBeenCalledWith({ invitee: ME, groupId: 'g1' })
    expect(fake.connection.rejectInviteIntoGroup).toHaveBeenCalledWith({ invitee: ME, groupId: 'g2' })
  })

  it.each([
    ['unavailable', 'em.group.leaveGroup'],
    ['removedFromGroup', 'em.group.leaveGroup'],
    ['leaveGroup', 'em.group.leaveGroup'],
    ['deleteGroupChat', 'em.invite.deleteGroup'],
  ])('presence %s fires %s with the record', (type, event) => {
    const seen: unknown[] = []
    imBus.on(event, (p: unknown) => seen.push(p))
    const p = { id: 'p-' + type, type, from: PEER, to: ME, gid: 'g1' }
    fake.l.onPresence!(p)
    expect(seen).toEqual([p])
  })

  it.each([
    ['disconnected', 1, 0],
    ['server_error', 1, 0],
    ['open_error', 0, 1],
    ['auth_error', 0, 1],
    ['unknown', 0, 0],
  ])('a %s error reopens a closed connection %i times and closes the loading indicator %i times', (type, reopened, hidden) => {
    kv.set('hasLogin', true)
    conn.open({ user: ME, pwd: 'pw' })
    conn.closed = true
    fake.l.onError!({ type })
    expect(fake.connection.open).toHaveBeenCalledTimes(1 + reopened)
    expect(hideLoading).toHaveBeenCalledTimes(hidden)
  })

  it('a refused send is reported with its id; a refused receipt is not', async () => {
    const failed: unknown[] = []
    imBus.on('em.error.sendMsgErr', (e: unknown) => failed.push(e))
    fake.l.onTextMessage!(text('m1'))
    fake.l.onError!({ type: 'socket_error', data: { mid: 'm1', reason: 'unknown_message' } })
    fake.l.onError!({ type: 'socket_error', data: { mid: 'own-1', reason: 'unknown_receiver' } })
    expect(failed).toEqual([{ type: 'socket_error', data: { mid: 'own-1', reason: 'unknown_receiver' } }])
  })
})
