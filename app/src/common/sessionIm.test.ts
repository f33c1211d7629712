// The session's IM actions while the IM layer is still on its way (it loads on first need).
import 'fake-indexeddb/auto'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@shiqiao/contract'
import { initStorage } from '@/platform/storage'
import { initCredentials } from '@/platform/credentials'

interface Deferred<T> {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const h = vi.hoisted(() => ({
  load: null as unknown as { promise: Promise<unknown> },
  loaded: false,
  register: vi.fn(async (_o: { username: string }) => {}),
  open: vi.fn((o: { user: string; success?: () => void }) => o.success?.()),
  close: vi.fn(),
  toast: vi.fn(),
}))
const layer = { conn: { open: h.open, close: h.close }, im: { registerUser: h.register }, CLOSED: 'closed' }
vi.mock('@/im/load', () => ({
  loadIm: () => h.load.promise.then(() => ((h.loaded = true), layer)),
  loadedConn: () => (h.loaded ? layer.conn : null),
}))
vi.mock('@/common/message', () => ({ message: { showToast: h.toast, showToastOk: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } }))

const { signInIm, openStoredIm, closeIm, endSession, IM_ERROR_TEXT } = await import('./session')
const { cache } = await import('./cache')

const user = (phone: string) => ({ id: 1, phone, password: 'pw-' + phone }) as UserInfo
const settle = () => new Promise((r) => setTimeout(r, 0))
const opened = () => h.open.mock.calls.map(([o]) => o.user)

beforeAll(async () => {
  await Promise.all([initStorage(), initCredentials()])
})
beforeEach(() => {
  vi.clearAllMocks()
  h.loaded = false
  h.load = deferred()
  cache.clearUserAll()
})

describe('IM while its layer loads', () => {
  it.each([
    ['a sign-out', () => closeIm()],
    ['an expired session', () => endSession()],
  ])('%s before it arrives: the sign-in does not open it afterwards', async (_c, end) => {
    const done = signInIm(user('13900000001'), 0)
    end()
    ;(h.load as Deferred<void>).resolve()
    await done
    await settle()
    expect(opened()).toEqual([])
    expect(h.toast).not.toHaveBeenCalled()
  })

  it('a second account signing in while the first still registers: only the second opens, and stays', async () => {
    const registering = deferred<void>()
    h.register.mockReturnValueOnce(registering.promise)
    const first = signInIm(user('13900000001'), 1)
    const second = signInIm(user('13900000002'), 0)
    ;(h.load as Deferred<void>).resolve()
    await second
    registering.resolve()
    await first
    expect(opened()).toEqual(['13900000002'])
  })

  it('the stored account reopens after the load only while its session lasts', async () => {
    cache.setUserInfo(user('13900000003'))
    openStoredIm()
    closeIm()
    ;(h.load as Deferred<void>).resolve()
    await settle()
    expect(opened()).toEqual([])

    h.load = deferred()
    h.loaded = false
    cache.setUserInfo(user('13900000003'))
    openStoredIm()
    ;(h.load as Deferred<void>).resolve()
    await settle()
    expect(opened()).toEqual(['13900000003'])
    // Once the layer is here it opens at once, before a send that follows.
    openStoredIm()
    expect(opened()).toEqual(['13900000003', '13900000003'])
  })

  it('a layer that cannot load is a failed IM sign-in, shown once in our words', async () => {
    const done = signInIm(user('13900000004'), 0)
    ;(h.load as Deferred<void>).reject(new TypeError('Failed to fetch dynamically imported module'))
    await done
    expect(h.toast.mock.calls).toEqual([[IM_ERROR_TEXT]])
  })

  it('closing before anything loaded closes nothing; once loaded it closes at once', async () => {
    closeIm()
    expect(h.close).not.toHaveBeenCalled()
    ;(h.load as Deferred<void>).resolve()
    await signInIm(user('13900000005'), 0)
    closeIm()
    expect(h.close).toHaveBeenCalledTimes(1)
  })
})
