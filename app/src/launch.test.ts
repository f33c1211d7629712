/*
 * Runs the launch hooks directly against mocked platform, push, IM and API modules, while storage,
 * cache and consent are the real ones. Each test starts on iOS with consent given and no launch
 * log, then reads the effects from the mocks' calls or from the cache. The hooks return before
 * their asynchronous work is done, so tests that depend on it wait with settle() or vi.waitFor.
 * Session data is not reset between tests: a test that needs a signed-out cache clears it itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@shiqiao/contract'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return have to be
 * created in vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateToUrl: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform/screen', () => nav)
const device = vi.hoisted(() => ({ platform: vi.fn(() => 'ios') }))
vi.mock('@/platform/device', () => device)
/**
 * createLocalNotification has to return a promise because handlePushArrival chains .catch on it;
 * the declared parameter types mock.calls, which a test below reads.
 */
const push = vi.hoisted(() => ({ subscribePush: vi.fn(async () => {}), createLocalNotification: vi.fn(async (_notice: unknown) => {}) }))
vi.mock('@/platform/push', () => push)
const launchArgs = vi.hoisted(() => ({ takeLaunchRoute: vi.fn(async () => '') }))
vi.mock('@/platform/launchArgs', () => launchArgs)
const im = vi.hoisted(() => ({ installImWiring: vi.fn() }))
vi.mock('@/im', () => im)
vi.mock('@/globalData', () => ({ globalData: { checkIsIPhoneX: vi.fn(async () => {}) } }))
const checkLogin = vi.hoisted(() => vi.fn<() => Promise<ApiResponse>>())
const getViewpoints = vi.hoisted(() => vi.fn(async () => ({ code: '0000', msg: '', data: [] })))
vi.mock('@/common/api', () => ({ api: { checkLogin, getViewpoints } }))

import { handlePushArrival, handlePushClick, MAX_LAUNCH_LOGS, onAppShow, onLaunch } from './launch'
import { cache } from '@/common/cache'
import { storage } from '@/platform/storage'
import { agree, consentPrompt, forgetConsent, POLICY_VERSION } from '@/common/consent'

/**
 * A timer fires after the pending microtasks, so chains of already resolved promises have finished
 * when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const ORDER = 'pages/my/my_order/my_order'

beforeEach(() => {
  vi.clearAllMocks()
  // clearAllMocks forgets calls but keeps implementations, so an 'android' set by an earlier test
  // would otherwise stay.
  device.platform.mockReturnValue('ios')
  storage.remove('logs')
  agree()
})

describe('launch', () => {
  it('records each launch time at the front of "logs"', async () => {
    // recordLaunch must be the first to read the clock in onLaunch, or another reader would use up
    // the queued value.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000)
    onLaunch()
    expect(storage.get('logs')).toEqual([1000])
    onLaunch()
    expect(storage.get('logs')).toEqual([2000, 1000])
    await vi.waitFor(() => expect(im.installImWiring).toHaveBeenCalled())
    expect(push.subscribePush).toHaveBeenCalledWith(handlePushClick, handlePushArrival)
  })

  it('asks for consent and leaves IM, push and the session check waiting for it', async () => {
    forgetConsent()
    // The token has to be stored before consent is given: onLaunch's callback looks for it at that
    // moment and prefetches the feed only if it finds one.
    cache.setToken('t-1')
    onLaunch()
    onAppShow()
    // Without this wait the zeros below could merely mean that asynchronous work had not started
    // yet.
    await settle()
    expect(consentPrompt.open).toBe(true)
    expect([im.installImWiring, push.subscribePush, checkLogin, getViewpoints].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0])

    // The answer must be in place before agree(), which releases the session check that onAppShow
    // left waiting.
    checkLogin.mockResolvedValue({ code: '0000', msg: '', data: null })
    agree(1234)
    await vi.waitFor(() => expect(im.installImWiring).toHaveBeenCalled())
    expect(push.subscribePush).toHaveBeenCalledTimes(1)
    expect(checkLogin).toHaveBeenCalledWith({ policyVersion: POLICY_VERSION, agreedAt: 1234 })
    // The stored session's feed page is on its way while the guide shows.
    expect(getViewpoints).toHaveBeenCalledWith('topic', { current: 1, currentId: 0 })
  })

  it('starts no feed page without a stored session', () => {
    cache.clearUserAll()
    onLaunch()
    expect(getViewpoints).not.toHaveBeenCalled()
  })

  it('keeps only the newest launch times', () => {
    // The log starts full with 1 to 100. The launch puts 5000 in front, which makes 101 entries,
    // and the cut to 100 drops the old last one, so the list ends with 99.
    storage.set(
      'logs',
      Array.from({ length: MAX_LAUNCH_LOGS }, (_, i) => i + 1),
    )
    vi.spyOn(Date, 'now').mockReturnValueOnce(5000)
    onLaunch()
    const logs = storage.get('logs') as number[]
    expect(logs).toHaveLength(MAX_LAUNCH_LOGS)
    expect(logs[0]).toBe(5000)
    expect(logs.at(-1)).toBe(MAX_LAUNCH_LOGS - 1)
  })

  it('still subscribes to pushes when an earlier step fails', () => {
    im.installImWiring.mockImplementationOnce(() => {
      throw new Error('no IM')
    })
    onLaunch()
    expect(push.subscribePush).toHaveBeenCalled()
  })
})

describe('push notification click', () => {
  // The last column is the route expected to open, null for none. The text 'null' is valid JSON,
  // so the handler must check the parsed value before reading its type. The Android row repeats
  // the first payload, so only the platform makes the difference.
  it.each([
    ['ios', JSON.stringify({ type: 'receive', url: ORDER }), ORDER],
    ['ios', JSON.stringify({ type: 'receive', url: ORDER + '?status=1' }), ORDER + '?status=1'],
    ['ios', JSON.stringify({ type: 'other', url: ORDER }), null],
    ['ios', 'not json {', null],
    ['ios', JSON.stringify({ type: 'receive', url: 'pages/nowhere/nowhere' }), null],
    ['ios', JSON.stringify({ type: 'receive' }), null],
    ['ios', 'null', null],
    ['android', JSON.stringify({ type: 'receive', url: ORDER }), null],
  ])('on %s, payload %s opens %s', (platform, payload, route) => {
    device.platform.mockReturnValue(platform)
    handlePushClick(payload)
    if (route) expect(nav.navigateToUrl).toHaveBeenCalledWith(route)
    else expect(nav.navigateToUrl).not.toHaveBeenCalled()
  })

  it('switches to a tab screen instead of pushing it', () => {
    // The leading slash is gone from the expected call because openRoute hands switchTab the path
    // of the route it found, not the url it was given.
    handlePushClick(JSON.stringify({ type: 'receive', url: '/pages/chat/chat' }))
    expect(nav.switchTab).toHaveBeenCalledWith('pages/chat/chat')
    expect(nav.navigateToUrl).not.toHaveBeenCalled()
  })
})

describe('push arrival', () => {
  it('outside Android turns a "receive" push into a local notification carrying its route', () => {
    handlePushArrival({ type: 'receive', title: '新订单', content: '您有一个新订单', payload: ORDER })
    expect(push.createLocalNotification).toHaveBeenCalledWith({
      title: '新订单',
      content: '测试消息推送',
      payload: JSON.stringify({ title: '新订单', content: '测试消息推送', id: '1', type: 'receive', url: ORDER }),
    })
    // Feeding the notification's own payload back into the click handler ties the two formats
    // together: renaming type or url on one side alone breaks this.
    const { payload } = push.createLocalNotification.mock.calls[0][0] as { payload: string }
    handlePushClick(payload)
    expect(nav.navigateToUrl).toHaveBeenCalledWith(ORDER)
  })

  it('outside Android ignores other types', () => {
    handlePushArrival({ type: 'click', title: 't', content: 'c', payload: ORDER })
    expect(push.createLocalNotification).not.toHaveBeenCalled()
  })

  // The route is valid in every row, so the content alone decides: it opens when "{" comes first
  // or is absent, and not when "{" follows other text.
  it.each([
    ['begins with "{"', '{"a":1}', true],
    ['holds no "{"', '您有一条新消息', true],
    ['holds a "{" later on', '消息{"a":1}', false],
  ])('on Android, content that %s decides the navigation', (_case, content, opens) => {
    device.platform.mockReturnValue('android')
    handlePushArrival({ type: 'receive', title: 't', content, payload: ORDER })
    expect(nav.navigateToUrl).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(push.createLocalNotification).not.toHaveBeenCalled()
  })
})

describe('show', () => {
  // The last two columns are the flag before and after. Where the answer counts they differ, and
  // where the check failed both are true, so a wrongly cleared flag would show. The answers are
  // functions so that the rejected promise is created only when checkLogin is called.
  it.each([
    ['"0000"', () => Promise.resolve({ code: '0000', msg: '', data: null }), '', true],
    ['"0002"', () => Promise.resolve({ code: '0002', msg: '', data: null }), true, false],
    ['another code', () => Promise.resolve({ code: '1001', msg: 'x', data: null }), true, false],
    ['an answer that was no envelope', () => Promise.resolve({ code: '9999', msg: '', data: null }), true, true],
    ['no answer', () => Promise.reject(new Error('offline')), true, true],
  ] as const)('checkLogin with %s sets the session flag', async (_case, answer, before, after) => {
    if (before === '') storage.remove('hasLogin')
    else cache.hasLogin(before)
    checkLogin.mockImplementation(answer)
    onAppShow()
    await settle()
    expect(checkLogin).toHaveBeenCalledWith({ policyVersion: POLICY_VERSION, agreedAt: expect.any(Number) })
    expect(cache.hasLogin()).toBe(after)
  })

  it('keeps the flag of a sign-in made while the check was under way', async () => {
    cache.clearUserAll()
    let answer!: (res: ApiResponse) => void
    checkLogin.mockReturnValue(new Promise((r) => (answer = r)))
    onAppShow()
    // checkSession noted the token before asking and now finds another one, so the '1001' below,
    // which would otherwise set the flag to false, is dropped.
    cache.setToken('new-session')
    cache.hasLogin(true)
    answer({ code: '1001', msg: '', data: null })
    await settle()
    expect(cache.hasLogin()).toBe(true)
    cache.clearUserAll()
  })

  it.each([
    ['a launch route', 'pages/my/my_wallet/my_wallet?x=1', 'pages/my/my_wallet/my_wallet?x=1'],
    ['no launch arguments', '', null],
    ['a route that names no screen', 'pages/unknown', null],
  ])('opens the screen of %s', async (_case, route, opened) => {
    // onAppShow runs the session check as well, so checkLogin needs an answer even though this
    // test is about the route.
    checkLogin.mockResolvedValue({ code: '0000', msg: '', data: null })
    launchArgs.takeLaunchRoute.mockResolvedValueOnce(route)
    onAppShow()
    await settle()
    if (opened) expect(nav.navigateToUrl).toHaveBeenCalledWith(opened)
    else expect(nav.navigateToUrl).not.toHaveBeenCalled()
  })
})
