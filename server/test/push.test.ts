/*
 * Checks which events reach users as pushes and which as message-centre entries. Most tests share
 * one server, drive an order through payment, graduation or teaching, then read the push outbox
 * and the `user_message` table; they stay apart by making new users each time. Two tests start a
 * server of their own, one to plug in a scripted push provider and one to set a short delay for
 * chat pushes. The last table tests the preview text alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { graduate, recordPayment } from '../src/orders/lifecycle'
import { NOTICES } from '../src/notices'
import { chatPreview } from '../src/plugins/chatPush'
import { setPushKind, type PushProvider } from '../src/plugins/push'
import { fixtures, type Who } from './fixtures'
import { sendPushDevice, signIn, startServer, type TestServer } from './helpers'
import { APP_KEY, ImClient, ORIGIN, text } from './im.harness'

let s: TestServer
beforeAll(async () => {
  s = await startServer({ SEED_DEMO: '0' })
})
afterAll(async () => {
  await s.close()
})
const { user, master, order } = fixtures(() => s)

/**
 * Registers a device and insists on success, so that an empty outbox later cannot be put down to a
 * missing phone.
 */
async function phone(who: Who, token: string, platform = 'android') {
  expect(await sendPushDevice(s, who, token, platform)).toBe('0000')
}
const outbox = async (userId: number) =>
  ((await s.app.inject({ method: 'GET', url: `/dev/push/outbox?userId=${userId}` })).json() as { data: { token: string; title: string; route: string }[] }).data
/**
 * Titles of the user's message-centre entries, read from the table so that no request can alter
 * them on the way.
 */
const centre = async (userId: number) => (await s.app.db.selectFrom('user_message').select('title').where('userId', '=', userId).execute()).map((m) => m.title)
const orderNo = async (id: number) => (await s.app.db.selectFrom('user_order').select('orderNo').where('id', '=', id).executeTakeFirstOrThrow()).orderNo

describe('what users hear of their orders', () => {
  it('tells the master of a paid order on each of their phones, and in the message centre, once', async () => {
    const [t, u] = [await master(), await user(1)]
    await phone(t, 'master-phone-1')
    await phone(t, 'master-phone-2', 'ios')
    // Created with status 0, unpaid, and 100 fen due; the graduation tests start from status 1,
    // paid.
    const no = await orderNo(await order(u.id, t.id, 0, { amount: 100 }))
    expect(await recordPayment(s.app, { orderNo: no, tradeNo: 'TR1', amountFen: 100 })).toBe('paid')
    // The provider's second notification of the same payment tells nobody again.
    expect(await recordPayment(s.app, { orderNo: no, tradeNo: 'TR1', amountFen: 100 })).toBe('again')
    const pushes = await outbox(t.id)
    // Sorted, because the order in which a user's phones are served does not matter.
    expect(pushes.map((p) => p.token).sort()).toEqual(['master-phone-1', 'master-phone-2'])
    expect(pushes.every((p) => p.route === NOTICES.paid.route && p.title === NOTICES.paid.title)).toBe(true)
    // One entry, although there were two phones and two notifications: pushes go out per device,
    // entries per event.
    expect(await centre(t.id)).toEqual([NOTICES.paid.title])
    expect(await outbox(u.id)).toEqual([])
  })

  it('tells nobody of a payment it refuses', async () => {
    const [t, u] = [await master(), await user(1)]
    await phone(t, 'master-phone-3')
    const no = await orderNo(await order(u.id, t.id, 0, { amount: 100 }))
    // One fen against the 100 due.
    expect(await recordPayment(s.app, { orderNo: no, tradeNo: 'TR2', amountFen: 1 })).toBe('refused')
    expect(await outbox(t.id)).toEqual([])
    expect(await centre(t.id)).toEqual([])
  })

  it('tells the apprentice of their graduation, opening their masters', async () => {
    const [t, u] = [await master(), await user(1)]
    await phone(u, 'student-phone')
    await order(u.id, t.id, 1)
    expect(await graduate(s.app, u.id, t.id)).toBe(true)
    // The second call changes nothing and must add no notice; the single push and entry below
    // confirm it.
    expect(await graduate(s.app, u.id, t.id)).toBe(false)
    expect((await outbox(u.id)).map((p) => [p.token, p.route])).toEqual([['student-phone', 'pages/my/my_master/my_master']])
    expect(await centre(u.id)).toEqual([NOTICES.graduated.title])
  })
})

describe('what users turned off', () => {
  it('keeps only that kind’s push: the message-centre entry still lands, other kinds and other users still push', async () => {
    const [t, u] = [await master(), await user(1)]
    await phone(t, 'quiet-master')
    await phone(u, 'quiet-student')
    // Turned off before the payment, since the setting is consulted when the notice goes out.
    await setPushKind(s.app, t.id, 'orders', false)
    const no = await orderNo(await order(u.id, t.id, 0, { amount: 100 }))
    expect(await recordPayment(s.app, { orderNo: no, tradeNo: 'TR3', amountFen: 100 })).toBe('paid')
    expect(await outbox(t.id)).toEqual([])
    expect(await centre(t.id)).toEqual([NOTICES.paid.title])
    // The apprentice turned off only money: graduation still pushes.
    await setPushKind(s.app, u.id, 'money', false)
    expect(await graduate(s.app, u.id, t.id)).toBe(true)
    expect((await outbox(u.id)).map((p) => p.title)).toEqual([NOTICES.graduated.title])
  })
})

describe('the push sender', () => {
  it('forgets a token the service no longer knows, and a failing service takes nothing else down', async () => {
    // The first send reports the token gone, the second one fails outright.
    const sends = vi.fn<PushProvider['send']>().mockResolvedValueOnce('gone').mockRejectedValueOnce(new Error('down'))
    const own = await startServer({ SEED_DEMO: '0' }, { push: { send: sends } })
    try {
      const { user: ownUser } = fixtures(() => own)
      const u = await ownUser(1)
      for (const token of ['old', 'live']) await sendPushDevice(own, u, token)
      // Resolves although one send threw: whoever triggers a notice must not fail because the push
      // service does.
      await expect(own.app.notify(u.id, { kind: 'orders', title: 't', body: 'b', route: 'pages/index/index' })).resolves.toBeUndefined()
      expect(sends).toHaveBeenCalledTimes(2)
      const left = await own.app.db.selectFrom('push_device').select('token').where('userId', '=', u.id).execute()
      // Only the count is checked, as it is not fixed which of the two tokens is sent first. The
      // one reported gone is deleted, while the one whose send failed is kept, since a failure
      // says nothing about the token.
      expect(left).toHaveLength(1)
      expect((await own.app.db.selectFrom('user_message').select('title').where('userId', '=', u.id).execute()).map((m) => m.title)).toEqual(['t'])
    } finally {
      await own.close()
    }
  })
})

describe('what users hear of their teaching', () => {
  it('tells the apprentice of an item ticked (once, not again for the same tick) and the master of an evaluation', async () => {
    const [t, u] = [await master(), await user(1)]
    const orderId = await order(u.id, t.id, 1)
    const base = { orderId, studentId: u.id, teacherId: t.id }
    const { id: itemId } = await s.app.db
      .insertInto('student_service_item')
      .values({ ...base, serviceTypeId: 1, serviceTypeItemId: 1, content: '简历修改', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ticks the item, repeats the tick, then unticks it. All three calls succeed, but only the
    // first is a change worth a notice.
    for (const status of [1, 1, 0]) expect((await s.api('POST', 'student/updateStudentServiceItemStatusById', { itemServiceId: itemId, status }, t)).code).toBe('0000')
    expect(await centre(u.id)).toEqual([NOTICES.itemTicked.title])
    expect(await graduate(s.app, u.id, t.id)).toBe(true)
    const evaluation = { orderId, teacherEvaluate: 5, appEvaluate: 4, sayToTeacher: '', suggest: '', images: '' }
    expect((await s.api('POST', 'userOrder/addEvaluate', evaluation, u)).code).toBe('0000')
    // A second evaluation of the same order is refused with 1008, so the master hears of it once.
    expect((await s.api('POST', 'userOrder/addEvaluate', evaluation, u)).code).toBe('1008')
    expect(await centre(t.id)).toEqual([NOTICES.evaluated.title])
  })
})

describe('a chat message to a user without an open socket', () => {
  it('is pushed to their phones naming the chat, with a short preview and no message-centre entry, unless they turned chat off', async () => {
    // Shortens the wait before an unread message is pushed to 300 ms, so the test can sit it out
    // in real time.
    const own = await startServer({ SEED_DEMO: '0', ALLOWED_ORIGINS: ORIGIN, IM_PUSH_AFTER_MS: '300' })
    let socket: ImClient | null = null
    try {
      // The server's http address becomes a ws one with the chat path added; port 0 lets the
      // system choose.
      const url = (await own.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/im/ws'
      const [a, b, c] = [await signIn(own, '13655560001'), await signIn(own, '13655560002'), await signIn(own, '13655560003')]
      for (const [who, token] of [
        [b, 'b-phone'],
        [c, 'c-phone'],
      ] as const)
        expect(await sendPushDevice(own, who, token)).toBe('0000')
      // Both b and c have a phone registered, so this setting is the only thing that should keep
      // c's outbox empty.
      expect((await own.api('POST', 'push/settings', { kind: 'chat', on: 0 }, c)).code).toBe('0000')
      // Taken beforehand, because signing in may already have left entries; the test compares
      // before and after.
      const centreBefore = await centreOf(own, b.userId)

      // Only the sender opens a socket. The receivers never do, which is what makes their messages
      // eligible for a push.
      socket = await ImClient.open(url, { origin: ORIGIN })
      socket.send({ op: 'auth', name: a.userInfo.phone, password: a.userInfo.password, appKey: APP_KEY })
      // Messages may be sent only after the server has confirmed the sign-in.
      await socket.next((f) => f.op === 'opened')
      const long = '师傅您好，我想请教一下简历里项目经历应该怎么写才能突出重点'
      for (const to of [b, c]) expect((await socket.post(text(to.userInfo.phone, long))).op).toBe('sent')
      // Three times the configured delay, so that c's empty outbox means no push was made and not
      // that it is still due.
      await new Promise((r) => setTimeout(r, 900))

      const pushes = await outboxOf(own, b.userId)
      // The sender has no name set, so the title is the masked phone number. The body is the first
      // 20 characters and an ellipsis, counted by code point.
      expect(pushes.map((p) => [p.token, p.title, p.body])).toEqual([['b-phone', '136****0001', [...long].slice(0, 20).join('') + '…']])
      // The route is an app path without a scheme; the "x:/" prefix only makes it parseable as a
      // URL.
      const route = new URL('x:/' + pushes[0]!.route)
      expect(route.pathname).toBe('/pages/chatroom/chatroom')
      // Written from the receiver's side, because it is their phone that opens the chat: `myName`
      // is b, and `your` is a, the sender.
      expect(JSON.parse(route.searchParams.get('username')!)).toEqual({
        myName: b.userInfo.phone,
        fromName: '',
        fromHeadImg: '',
        your: a.userInfo.phone,
        toName: '136****0001',
        toHeadImg: '',
      })
      expect(await centreOf(own, b.userId)).toEqual(centreBefore)
      expect(await outboxOf(own, c.userId)).toEqual([])
    } finally {
      // Still null if something failed before the socket opened. It is ended first, then the
      // server is closed.
      socket?.ws.terminate()
      await own.close()
    }
  })
})

describe('the preview of a chat push', () => {
  // Each row gives the unread count with the last message, an optional name and the expected text.
  // An emoji is two UTF-16 units, so cutting by string length would keep 10 of the 25 where 20 are
  // wanted. Runs of line breaks become one space and the ends are trimmed. A count of 3 adds
  // "[3条]" in front, while a count of 1 adds nothing.
  it.each([
    ['a short text', { count: 1, kind: 'txt', text: '在吗' }, undefined, '在吗'],
    ['a long text, cut whole characters', { count: 1, kind: 'txt', text: '😀'.repeat(25) }, undefined, '😀'.repeat(20) + '…'],
    ['a text over lines', { count: 1, kind: 'txt', text: ' 第一行\n\n第二行 ' }, undefined, '第一行 第二行'],
    ['a picture, one of three', { count: 3, kind: 'img', text: '' }, undefined, '[3条] [图片]'],
    ['a voice message in a group', { count: 1, kind: 'audio', text: '' }, '王师傅', '王师傅：[语音]'],
    ['a location', { count: 1, kind: 'loc', text: '' }, undefined, '[位置]'],
  ])('of %s', (_case, { count, kind, text }, sender, want) => {
    // The name shown comes from the second argument alone; the message's own sender "1" must not
    // appear in the text.
    expect(chatPreview({ count, last: { sender: '1', kind, text } }, sender)).toBe(want)
  })
})

/**
 * Takes the server as an argument, unlike `outbox`, because the chat test runs its own. Being
 * function declarations, this and the next one are hoisted and can be used above.
 */
async function outboxOf(server: TestServer, userId: number) {
  return (
    (await server.app.inject({ method: 'GET', url: `/dev/push/outbox?userId=${userId}` })).json() as { data: { token: string; title: string; body: string; route: string }[] }
  ).data
}
async function centreOf(server: TestServer, userId: number) {
  return (await server.app.db.selectFrom('user_message').select('title').where('userId', '=', userId).execute()).map((m) => m.title)
}
