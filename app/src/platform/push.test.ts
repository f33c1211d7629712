/*
 * Runs the push module against mocked Capacitor plugins, so that its calls to them can be checked
 * without a phone. A test sets the platform flag and VITE_PUSH, loads a new copy of the module and
 * subscribes. It then plays the system's part by taking the listeners the module registered out of
 * the mocks' recorded calls and firing them by hand. The mocks are shared by all the tests, while
 * the module's own state starts anew with each load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` factories run before the ordinary top-level code. `isNativePlatform`
 * reads the flag on each call, so a test can switch platform by assigning it.
 */
const core = vi.hoisted(() => ({ native: true }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => core.native, getPlatform: () => 'android' } }))
const pushPlugin = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  register: vi.fn(async () => {}),
}))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: pushPlugin }))
const localPlugin = vi.hoisted(() => ({ addListener: vi.fn(async () => ({ remove: async () => {} })), schedule: vi.fn(async () => {}) }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: localPlugin }))
const launch = vi.hoisted(() => ({ deliverLaunchRoute: vi.fn() }))
vi.mock('./launchArgs', () => launch)

/**
 * The module keeps its handlers, last token and wired flag at module level. Without the reset, a
 * second `subscribePush` would find the flag set and register no listeners for the test to fire.
 */
async function freshPush() {
  vi.resetModules()
  return import('./push')
}

// Clearing forgets the recorded calls but keeps an answer set with `mockResolvedValue`, so a test
// that changes one has to put it back.
beforeEach(() => {
  vi.clearAllMocks()
  vi.unstubAllEnvs()
})

describe('push in a build', () => {
  // The '0' row shows that the setting is compared with '1': a mere check for non-empty text would
  // let it through.
  it.each([
    { native: true, setting: '1', status: 'available' },
    { native: true, setting: '', status: 'unavailable' },
    { native: true, setting: '0', status: 'unavailable' },
    { native: false, setting: '1', status: 'unavailable' },
  ])('native $native with VITE_PUSH "$setting" is $status', async ({ native, setting, status }) => {
    core.native = native
    vi.stubEnv('VITE_PUSH', setting)
    const push = await freshPush()
    expect(push.pushStatus()).toBe(status)
    await push.subscribePush(vi.fn(), vi.fn())
    if (status === 'available') {
      // The mocked permission is already 'granted', so subscribing registers straight away.
      expect(pushPlugin.register).toHaveBeenCalledTimes(1)
    } else {
      // Not even a listener: loading the plugin on Android is enough to reach Firebase.
      expect(pushPlugin.addListener).not.toHaveBeenCalled()
      expect(pushPlugin.requestPermissions).not.toHaveBeenCalled()
      expect(pushPlugin.register).not.toHaveBeenCalled()
    }
  })

  it('without push still shows local notifications and hands their taps to the click handler', async () => {
    core.native = true
    vi.stubEnv('VITE_PUSH', '')
    const push = await freshPush()
    const onClick = vi.fn()
    await push.subscribePush(onClick, vi.fn())
    await push.createLocalNotification({ title: 't', content: 'c', payload: '{"type":"receive"}' })
    expect(localPlugin.schedule).toHaveBeenCalledWith({ notifications: [expect.objectContaining({ title: 't', body: 'c', extra: { payload: '{"type":"receive"}' } })] })
    const tap = (localPlugin.addListener.mock.calls[0] as unknown[])[1] as (a: unknown) => void
    tap({ notification: { extra: { payload: '{"type":"receive"}' } } })
    expect(onClick).toHaveBeenCalledWith('{"type":"receive"}')
  })

  it('asks nothing at launch: a phone that has not allowed notifications registers only once they are allowed, after the explanation', async () => {
    core.native = true
    vi.stubEnv('VITE_PUSH', '1')
    pushPlugin.checkPermissions.mockResolvedValue({ receive: 'prompt' })
    const push = await freshPush()
    await push.subscribePush(vi.fn(), vi.fn())
    expect(pushPlugin.requestPermissions).not.toHaveBeenCalled()
    expect(pushPlugin.register).not.toHaveBeenCalled()

    // Imported after `freshPush`, with no reset between, so this is the same permissions module
    // that the push module uses; a copy loaded earlier would take the prompts without effect.
    const { setPermissionPrompts } = await import('./permissions')
    const explain = vi.fn(async () => true)
    setPermissionPrompts({ explain, refused: vi.fn(async () => {}) })
    await expect(push.enableNotifications()).resolves.toBe(true)
    expect(explain).toHaveBeenCalledWith(['notifications'])
    expect(pushPlugin.requestPermissions).toHaveBeenCalledTimes(1)
    expect(pushPlugin.register).toHaveBeenCalledTimes(1)
    pushPlugin.checkPermissions.mockResolvedValue({ receive: 'granted' })
  })
})

describe('a tapped push', () => {
  it('on Android opens its route as a launch argument, not through the click handler', async () => {
    core.native = true
    vi.stubEnv('VITE_PUSH', '1')
    const push = await freshPush()
    const onClick = vi.fn()
    await push.subscribePush(onClick, vi.fn())
    // Looked up by event name, since the module adds several listeners to this plugin.
    const tapped = (pushPlugin.addListener.mock.calls as unknown[][]).find((c) => c[0] === 'pushNotificationActionPerformed')![1] as (a: unknown) => void
    tapped({ notification: { data: { type: 'receive', url: 'pages/my/my_wallet/my_wallet', payload: '{}' } } })
    expect(launch.deliverLaunchRoute).toHaveBeenCalledWith('pages/my/my_wallet/my_wallet')
    expect(onClick).not.toHaveBeenCalled()
  })
})

describe('the push token', () => {
  it('is handed on when the service registers and each time it renews, once per value', async () => {
    core.native = true
    vi.stubEnv('VITE_PUSH', '1')
    const push = await freshPush()
    const got: string[] = []
    push.onPushToken((token) => got.push(token))
    await push.subscribePush(vi.fn(), vi.fn())
    const registered = (pushPlugin.addListener.mock.calls as unknown[][]).find((c) => c[0] === 'registration')![1] as (t: { value: string }) => void
    // The second 'a' equals the stored token and is dropped; 'b' differs and is passed on, giving
    // ['a', 'b'].
    registered({ value: 'a' })
    registered({ value: 'a' })
    registered({ value: 'b' })
    expect(got).toEqual(['a', 'b'])
    // A listener that comes later hears the current one.
    const late: string[] = []
    push.onPushToken((token) => late.push(token))
    expect(late).toEqual(['b'])
  })
})
