import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Navigator } from '@/platform/screen'

const h = vi.hoisted(() => ({
  flow: vi.fn<() => Promise<void>>(),
  clearPre: vi.fn(async () => {}),
  fetch: { fail: false, arrived: Promise.resolve() },
}))

/** A fresh start of the app: the one-key code arrives when the test says so, or not at all. */
async function start() {
  vi.resetModules()
  vi.doMock('@/common/jv', async () => {
    await h.fetch.arrived
    if (h.fetch.fail) throw new Error('Failed to fetch dynamically imported module')
    return { jv: { loginByOneKey: h.flow, clearPreLoginCache: h.clearPre } }
  })
  ;(await import('@/platform/screen')).setNavigator(recorder)
  return import('./jvLoad')
}

const nav: string[] = []
const recorder: Navigator = {
  navigateTo: async (url) => (nav.push(url), true),
  navigateBack: async () => true,
  redirectTo: async () => true,
  switchTab: async () => true,
  reLaunch: async () => true,
  top: () => null,
}

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

const settled = (p: Promise<unknown>) => {
  let done = false
  void p.then(
    () => (done = true),
    () => (done = true),
  )
  return () => done
}
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.clearAllMocks()
  h.flow.mockResolvedValue(undefined)
  h.fetch.fail = false
  h.fetch.arrived = Promise.resolve()
  nav.length = 0
})

describe('one-key login before its code has arrived', () => {
  it('taps wait for the code, start one flow, and finish only when the flow does', async () => {
    const code = deferred()
    h.fetch.arrived = code.promise
    const flowDone = deferred()
    h.flow.mockReturnValue(flowDone.promise)
    const { loginByOneKey } = await start()

    const first = settled(loginByOneKey())
    const second = settled(loginByOneKey())
    await flush()
    expect(h.flow).not.toHaveBeenCalled()
    expect(first()).toBe(false)

    code.resolve()
    await vi.waitFor(() => expect(h.flow).toHaveBeenCalledTimes(1))
    await flush()
    expect([first(), second()]).toEqual([false, false])
    expect(nav).toEqual([])

    flowDone.resolve()
    await vi.waitFor(() => expect([first(), second()]).toEqual([true, true]))
    // Once here, a tap reaches the flow at once, as it always did.
    void loginByOneKey()
    expect(h.flow).toHaveBeenCalledTimes(2)
  })

  it('code that cannot be fetched leads to the SMS sign-in, and the next tap fetches it again', async () => {
    h.fetch.fail = true
    const { loginByOneKey } = await start()
    await loginByOneKey()
    expect(nav).toEqual(['pages/login/login?loginType=2&oneKeyLogin=0'])
    expect(h.flow).not.toHaveBeenCalled()

    h.fetch.fail = false
    await loginByOneKey()
    expect(h.flow).toHaveBeenCalledTimes(1)
    expect(nav).toHaveLength(1)
  })

  it('the sign-out clears the pre-fetched number once the code is here', async () => {
    const code = deferred()
    h.fetch.arrived = code.promise
    const { clearPreLoginCache } = await start()
    const cleared = settled(clearPreLoginCache())
    await flush()
    expect(h.clearPre).not.toHaveBeenCalled()
    code.resolve()
    await vi.waitFor(() => expect(cleared()).toBe(true))
    expect(h.clearPre).toHaveBeenCalledTimes(1)
  })
})
