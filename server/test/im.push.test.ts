/*
 * Checks when a server reports unseen chats: after a delay, bundled per recipient and chat, and
 * not once a device has acknowledged the messages. Each test starts its own server through
 * `server`, which shortens the delays and collects the reports in `pushed`, and opens sockets
 * through `device`. The tests then post, wait past a delay and compare the whole list, so a
 * surplus push fails them as much as a missing one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UnseenChat } from '../src/im/unseen'
import { testDatabaseUrl } from './database'
import { ImServer, pw, text, type ImClient } from './im.harness'

const A = '13910000001'
const B = '13910000002'
const C = '13910000003'
/**
 * Without this address, or without a test database, the test across two processes is skipped.
 */
const redisUrl = process.env.TEST_REDIS_URL || null
// Short times, so that a test waits a second or two instead of minutes.
const TIMES = { IM_PUSH_AFTER_MS: '400', IM_PUSH_QUIET_MS: '1500' }

const servers: ImServer[] = []
const sockets: ImClient[] = []
afterEach(async () => {
  for (const c of sockets.splice(0)) c.ws.terminate()
  // Taken in reverse, because a later server may run on the database of the first, which therefore
  // has to be disposed last. `splice(0)` also empties the list for the next test.
  for (const s of servers.splice(0).reverse()) await s.dispose()
})

/** A server whose pushes about unseen chats are collected. */
async function server(env: Record<string, string> = {}): Promise<{ s: ImServer; pushed: UnseenChat[] }> {
  const s = await new ImServer().start({ ...TIMES, ...env })
  servers.push(s)
  for (const name of [A, B, C]) await s.app.im.ensureAccount(name, pw(name))
  const pushed: UnseenChat[] = []
  s.app.im.onUnseen(async (chats) => void pushed.push(...chats))
  return { s, pushed }
}

/** A device of `name`; one that acknowledges takes what it is sent, as the app does. */
async function device(s: ImServer, name: string, { acks = true, id = 'phone' } = {}): Promise<ImClient> {
  const c = await s.connect(name, pw(name), { device: id })
  sockets.push(c)
  // Acknowledges each message frame as it arrives and leaves other frames alone. With `acks` false
  // the socket stays open but nothing counts as taken.
  if (acks) c.ws.on('message', (data) => ((f) => f.op === 'msg' && c.ack([f.msg.id]))(JSON.parse(data.toString())))
  return c
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('a push for chat messages nobody took', () => {
  it('goes once for a burst to a recipient without an open socket, then once per quiet time for what came after', async () => {
    const { s, pushed } = await server()
    const a = await device(s, A)
    for (let i = 1; i <= 5; i++) expect((await a.post(text(B, `第${i}条`))).op).toBe('sent')
    await wait(900)
    expect(pushed).toEqual([{ name: B, chatType: 'chat', with: A, count: 5, last: { sender: A, kind: 'txt', text: '第5条' } }])
    // Within the quiet time: told at its end, as one more push of what came since.
    await a.post(text(B, '还在吗'))
    await a.post({ ...text(B, ''), type: 'img', url: 'https://example.com/a.png' })
    // The first push is due at about 400 ms and the quiet time lasts 1500 ms more, to about 1900.
    // This check falls at about 1400, still inside it; the next wait runs to about 2900, well past
    // it.
    await wait(500)
    expect(pushed).toHaveLength(1)
    await wait(1500)
    // The count is 2 and not 7, since the five messages already told are not counted again. The
    // picture came last, so its kind and empty text are shown.
    expect(pushed.slice(1)).toEqual([{ name: B, chatType: 'chat', with: A, count: 2, last: { sender: A, kind: 'img', text: '' } }])
    // The sender is never pushed its own messages.
    expect(pushed.every((p) => p.name === B)).toBe(true)
  })

  it.each([
    ['a device of the recipient takes the message', 0, true],
    ['the recipient’s socket is open but takes nothing (an app asleep in the background)', 1, false],
  ])('when %s: %i pushes', async (_case, pushes, acks) => {
    const { s, pushed } = await server()
    const a = await device(s, A)
    // The tablet takes nothing in either case, so the first case also shows that one acknowledging
    // device is enough for the whole account.
    await device(s, B, { acks: false, id: 'tablet' })
    await device(s, B, { acks, id: 'phone' })
    await a.post(text(B, '你好'))
    await wait(900)
    expect(pushed).toHaveLength(pushes)
  })

  it('goes in a group to each member that took nothing, never to the sender', async () => {
    const { s, pushed } = await server()
    // The gap skips B's client, which is connected but never acknowledges. A and C take each
    // other's messages, which leaves B as the one member to be told.
    const [a, , c] = [await device(s, A), await device(s, B, { acks: false }), await device(s, C)]
    const res = await s.rest('POST', '/chatgroups', a.token, {
      groupname: '木工小课堂',
      desc: '木工小课堂',
      public: true,
      approval: false,
      allowinvites: false,
      inviteNeedConfirm: false,
      owner: A,
      members: [B, C],
    })
    const gid = res.json().data.groupid as string
    await a.post(text(gid, '今天讲榫卯', { chatType: 'groupChat' }))
    await c.post(text(gid, '收到', { chatType: 'groupChat' }))
    await wait(900)
    expect(pushed.filter((p) => p.name !== B)).toEqual([])
    expect(pushed).toEqual([{ name: B, chatType: 'groupChat', with: gid, count: 2, last: { sender: C, kind: 'txt', text: '收到' } }])
  })

  it.skipIf(!testDatabaseUrl || !redisUrl)('goes out once across two processes, and not while the recipient is connected to the other one', async () => {
    const one = await server({ REDIS_URL: redisUrl!, SEAL_KEY: 'shared-seal-key' })
    // Both processes share the database, Redis and the seal key, as two instances of one
    // deployment would.
    const two = await server({ REDIS_URL: redisUrl!, SEAL_KEY: 'shared-seal-key', DATABASE_URL: one.s.app.config.databaseUrl! })
    const a = await device(two.s, A)
    const b = await device(one.s, B)
    await a.post(text(B, '在另一台服务器上'))
    await wait(900)
    expect([...one.pushed, ...two.pushed]).toEqual([])

    // Closed before the next post, so that B has no socket on either process when the message
    // arrives.
    await b.close()
    await a.post(text(B, '你下线了'))
    await wait(900)
    // Either process may send the push, so both lists are joined. The count is 1 because B's
    // device took the earlier message.
    expect([...one.pushed, ...two.pushed].map((p) => [p.name, p.count, p.last.text])).toEqual([[B, 1, '你下线了']])
  })
})
