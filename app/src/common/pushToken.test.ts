/*
 * Feeds tokens through the callback that startPushToken registers and reads what reaches the faked
 * HTTP layer as lines of path and form body. The device token lives in module state and the calls
 * in one shared list, so what one case leaves behind is there for the next. A zero timeout lets
 * sends that nobody awaits reach the list before it is read.
 */
import { describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({ calls: [] as string[], fail: false }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  httpRequest: vi.fn(async (req: { url: string; body?: string }) => {
    http.calls.push(`${req.url.replace(/^.*veltra-app-api\//, '')} ${req.body ?? ''}`)
    // The call is recorded before it fails, so a failed send still counts.
    if (http.fail) throw new Error('offline')
    return { status: 200, headers: {}, data: { code: '0000', msg: '', data: null } }
  }),
}))
const push = vi.hoisted(() => ({ renew: null as null | ((token: string, platform: 'android' | 'ios') => void) }))
vi.mock('@/platform/screen', async (original) => ({ ...(await original<object>()), reLaunch: vi.fn(async () => true) }))
vi.mock('@/platform/push', () => ({ onPushToken: (fn: typeof push.renew) => void (push.renew = fn) }))

import { mockServices } from '@/testing/services'
import { signOut } from '@/common/signOut'
import { sendPushToken, startPushToken } from './pushToken'

const services = mockServices()
startPushToken()
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * Empties the list as it reads it, so an expectation sees the calls made since the last one.
 */
const sent = () => http.calls.splice(0)

describe('the push token on the server', () => {
  it('waits for a sign-in, then follows every renewal', async () => {
    push.renew!('tok-1', 'android')
    await settle()
    expect(sent()).toEqual([])
    services.signIn()
    await sendPushToken()
    expect(sent()).toEqual(['push/device token=tok-1&platform=android'])
    push.renew!('tok-2', 'android')
    await settle()
    expect(sent()).toEqual(['push/device token=tok-2&platform=android'])
  })

  it('is dropped while the session still holds, before the sign-out', async () => {
    services.signIn()
    push.renew!('tok-3', 'ios')
    await settle()
    sent()
    services.api.loginOut.mockImplementation(async () => {
      // Goes into the same list as the token calls, so the expected array also proves the order.
      http.calls.push('loginOut')
      return { code: '0000', msg: '退出成功', data: null }
    })
    await signOut()
    expect(sent()).toEqual(['push/device/remove token=tok-3', 'loginOut'])
  })

  it('fails quietly: no toast, no rejection', async () => {
    services.signIn()
    http.fail = true
    push.renew!('tok-4', 'ios')
    await settle()
    await expect(sendPushToken()).resolves.toBeUndefined()
    http.fail = false
    // One attempt comes from the renewal and one from the direct call.
    expect(sent()).toHaveLength(2)
    expect(services.message.showToast).not.toHaveBeenCalled()
  })
})
