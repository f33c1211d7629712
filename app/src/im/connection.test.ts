import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImSettings } from '@/im/config'
import { createConn } from '@/im/conn'
import { createConnection, type Listeners, type SocketLike } from '@/im/connection'
import { memoryKV, useKV } from '@/im/kv'

const settings: ImSettings = {
  appKey: 'org#app',
  url: 'ws://im.test/ws',
  apiURL: 'http://im.test/im',
  https: false,
  heartBeatWait: 30000,
  autoReconnectNumMax: 3,
  autoReconnectInterval: 1000,
  isMultiLoginSessions: true,
  isAutoLogin: false,
}

class FakeSocket implements SocketLike {
  readyState = 0
  frames: Record<string, unknown>[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  send(data: string) {
    this.frames.push(JSON.parse(data))
  }
  close() {
    this.drop(1000)
  }
  accept() {
    this.readyState = 1
    this.onopen?.({})
    this.push({ op: 'opened', accessToken: 'tok' })
  }
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  drop(code = 1006) {
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({ code })
  }
}

let sockets: FakeSocket[]
const events: string[] = []

const socket = () => (sockets.push(new FakeSocket()), sockets.at(-1)!)

function setup() {
  const connection = createConnection(settings, { socket })
  const conn = createConn(connection)
  const log = (name: string) => () => void events.push(name)
  const listeners: Listeners = {
    onOpened: log('opened'),
    onReconnecting: log('reconnecting'),
    onClosed: () => {
      events.push('closed')
      conn.closed = true
      conn.reopen()
    },
    onError: (e) => void events.push('error:' + e.type),
    onTextMessage: (m) => void events.push('txt:' + m.id),
  }
  connection.listen(listeners)
  conn.open({ user: '13800000001', pwd: 'pw' })
  return { connection, conn }
}

beforeEach(() => {
  const kv = memoryKV()
  kv.set('hasLogin', true)
  useKV(kv)
  vi.useFakeTimers()
  sockets = []
  events.length = 0
})
afterEach(() => vi.useRealTimers())

describe('the connection', () => {
  it('signs in with name, password and app key, and acknowledges what it received', () => {
    setup()
    sockets[0].accept()
    sockets[0].push({ op: 'msg', msg: { id: '9001', kind: 'txt', type: 'chat', from: 'b', to: 'a', data: 'hi' } })
    expect(sockets[0].frames).toEqual([
      { op: 'auth', name: '13800000001', password: 'pw', appKey: 'org#app' },
      { op: 'ack', ids: ['9001'] },
    ])
    expect(events).toEqual(['opened', 'txt:9001'])
  })

  it('names the device and asks for history as its extras say, and hands the history to its listener', () => {
    const extras = vi.fn(() => ({ device: 'dev1', history: true }))
    const connection = createConnection(settings, { socket, authExtras: extras })
    const got: unknown[] = []
    connection.listen({ onHistory: (messages) => void got.push(...messages) })
    connection.open({ user: '13800000001', pwd: 'pw' })
    sockets[0].accept()
    sockets[0].push({ op: 'history', messages: [{ id: 'h1', kind: 'txt', type: 'chat', from: 'b', to: 'a', data: 'old' }] })
    expect(extras).toHaveBeenCalledWith('13800000001')
    expect(sockets[0].frames[0]).toEqual({ op: 'auth', name: '13800000001', password: 'pw', appKey: 'org#app', device: 'dev1', history: true })
    expect(got).toMatchObject([{ id: 'h1', from: 'b', data: 'old' }])
    // History is no delivery: nothing to acknowledge.
    expect(sockets[0].frames.map((f) => f.op)).toEqual(['auth'])
  })

  it('after a dropped socket retries at the configured interval and sends what waited', () => {
    const { connection } = setup()
    sockets[0].accept()
    sockets[0].drop()
    connection.send({ id: 'c1', type: 'txt', to: 'b', msg: '在吗' })
    expect(events).toEqual(['opened', 'reconnecting'])
    vi.advanceTimersByTime(999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    sockets[1].accept()
    expect(sockets[1].frames.map((f) => f.op)).toEqual(['auth', 'send'])
    expect(events.at(-1)).toBe('opened')
  })

  it('gives up after the configured attempts, reports the closing and opens again', () => {
    setup()
    sockets[0].accept()
    sockets[0].drop()
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(1000)
      sockets[i].drop()
    }
    expect(events.filter((e) => e === 'reconnecting')).toHaveLength(3)
    expect(events.slice(-2)).toEqual(['error:disconnected', 'closed'])
    // The closed listener reopens with the remembered options.
    expect(sockets).toHaveLength(5)
  })

  it('a closing the app asked for is not reopened', () => {
    const { conn } = setup()
    sockets[0].accept()
    conn.close()
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)
    expect(events).toEqual(['opened', 'closed'])
    expect(conn.curOpenOpt).toEqual({})
  })

  it('a session that ended on the server is not reopened after a drop', () => {
    const { conn } = setup()
    sockets[0].accept()
    useKV(memoryKV())
    conn.closed = true
    conn.reopen()
    expect(sockets).toHaveLength(1)
  })

  it('a refused sign-in is not retried', () => {
    setup()
    sockets[0].readyState = 1
    sockets[0].onopen?.({})
    sockets[0].push({ op: 'error', type: 'open_error', message: 'wrong password' })
    sockets[0].drop(4001)
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)
    expect(events).toEqual(['error:open_error'])
  })

  it.each([
    ['while signing in', false],
    ['once open', true],
  ])('opening again with the same account %s keeps the one socket and tells the caller', (_when, acceptFirst) => {
    const { conn } = setup()
    if (acceptFirst) sockets[0].accept()
    const success = vi.fn()
    conn.open({ user: '13800000001', pwd: 'pw', success })
    if (!acceptFirst) sockets[0].accept()
    expect(sockets).toHaveLength(1)
    expect(success).toHaveBeenCalledOnce()
  })

  it('opening with another account replaces the socket', () => {
    const { conn } = setup()
    sockets[0].accept()
    conn.open({ user: '13800000009', pwd: 'pw2' })
    expect(sockets).toHaveLength(2)
    expect(sockets[0].readyState).toBe(3)
    expect(events).toEqual(['opened'])
  })

  it('a send still waiting when the app closes goes out after the next sign-in, once', () => {
    const { connection } = setup()
    connection.send({ id: 'c1', type: 'txt', to: 'b', msg: '在吗' })
    // A new run of the app opens the same account.
    const nextRun = () => {
      const next = createConnection(settings, { socket })
      next.open({ user: '13800000001', pwd: 'pw' })
      sockets.at(-1)!.accept()
      return sockets.at(-1)!
    }
    const second = nextRun()
    expect(second.frames.map((f) => [f.op, (f.msg as { id?: string } | undefined)?.id])).toEqual([
      ['auth', undefined],
      ['send', 'c1'],
    ])
    second.push({ op: 'sent', id: 'c1', mid: '9001' })
    expect(nextRun().frames.map((f) => f.op)).toEqual(['auth'])
  })

  it("a send waiting through a sign-out goes out at that account's next sign-in and is confirmed to its caller", () => {
    const { connection, conn } = setup()
    sockets[0].accept()
    sockets[0].drop()
    const success = vi.fn()
    const fail = vi.fn()
    connection.send({ id: 'c1', type: 'txt', to: 'b', msg: '在吗' }, { success, fail })
    conn.close()
    conn.open({ user: '13800000001', pwd: 'pw' })
    sockets.at(-1)!.accept()
    expect(sockets.at(-1)!.frames.map((f) => f.op)).toEqual(['auth', 'send'])
    sockets.at(-1)!.push({ op: 'sent', id: 'c1', mid: '9001' })
    expect(success).toHaveBeenCalledWith('c1', '9001')
    expect(fail).not.toHaveBeenCalled()
  })

  it('a send waiting under one account never goes out under another, and waits for its own', () => {
    const { connection, conn } = setup()
    const fail = vi.fn()
    connection.send({ id: 'c1', type: 'txt', to: 'b', msg: '在吗' }, { fail })
    conn.close()
    conn.open({ user: '13800000009', pwd: 'pw2' })
    sockets.at(-1)!.accept()
    expect(sockets.at(-1)!.frames.map((f) => f.op)).toEqual(['auth'])
    conn.open({ user: '13800000001', pwd: 'pw' })
    sockets.at(-1)!.accept()
    expect(sockets.at(-1)!.frames.map((f) => f.op)).toEqual(['auth', 'send'])
    expect(fail).not.toHaveBeenCalled()
  })

  it.each([
    [
      'the service refuses it',
      (c: ReturnType<typeof setup>) => {
        sockets[0].accept()
        c.connection.send({ id: 'c1', type: 'txt', to: 'b', msg: '在吗' }, { fail: failed })
        sockets[0].push({ op: 'error', type: 'socket_error', data: { mid: 'c1', reason: 'unknown_receiver' } })
      },
    ],
    [
      'nobody has signed in yet',
      () => {
        const fresh = createConnection(settings, { socket })
        fresh.listen({ onError: (e) => void events.push('error:' + e.type) })
        fresh.send({ id: 'c1', type: 'txt', to: 'b', msg: '在吗' }, { fail: failed })
      },
    ],
  ])('a send that can never go out when %s fails and is reported as a send error', (_c, act) => {
    act(setup())
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ type: 'socket_error', data: expect.objectContaining({ mid: 'c1' }) }))
    expect(events).toContain('error:socket_error')
    // Nothing is left to go out at the next sign-in.
    const next = createConnection(settings, { socket })
    next.open({ user: '13800000001', pwd: 'pw' })
    sockets.at(-1)!.accept()
    expect(sockets.at(-1)!.frames.map((f) => f.op)).toEqual(['auth'])
  })
})

const failed = vi.fn()
beforeEach(() => failed.mockReset())

describe('failures are told within the time-out', () => {
  it.each([
    [
      'refuses every socket',
      () => {
        sockets.at(-1)!.drop()
        for (let i = 0; i < 3; i++) {
          vi.advanceTimersByTime(1000)
          sockets.at(-1)!.drop()
        }
      },
      3000,
    ],
    ['never answers', () => vi.advanceTimersByTime(60000), 60000],
  ])("opening a service that %s ends in the open caller's error", (_c, act, by) => {
    const connection = createConnection(settings, { socket })
    const error = vi.fn()
    const start = Date.now()
    connection.open({ user: '13800000001', pwd: 'pw', error })
    act()
    expect(error).toHaveBeenCalledTimes(1)
    expect(Date.now() - start).toBeLessThanOrEqual(by)
    expect(error.mock.calls[0]![0].message).toBeTruthy()
  })

  it('a socket that never opens is given up after the time-out and tried again', () => {
    createConnection(settings, { socket }).open({ user: '13800000001', pwd: 'pw' })
    vi.advanceTimersByTime(59999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1 + 1000)
    expect(sockets).toHaveLength(2)
  })

  const hanging: typeof fetch = (_url, init) => new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
  it.each([
    ['registration', (c: ReturnType<typeof createConnection>) => c.registerUser({ username: 'a', password: 'b' })],
    ['a group call', (c: ReturnType<typeof createConnection>) => c.getGroup({ limit: 50 })],
    ['the chat-file upload', (c: ReturnType<typeof createConnection>) => c.uploadChatFile(new Blob(['x']), 'a.png')],
  ])('%s that gets no answer fails after 60000 ms with words for the user', async (_c, run) => {
    const p = run(createConnection(settings, { socket, fetch: hanging }))
    const settled = vi.fn()
    p.catch(settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ status: 0, message: '聊天服务连接失败，请稍后再试' }))
  })
})
