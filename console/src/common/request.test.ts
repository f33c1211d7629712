import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, CallError, NETWORK_FAILED, routeUrl, useFetch, whenSignedOut } from './request'

const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

afterEach(() => whenSignedOut(() => undefined))

describe('call', () => {
  it('sends GET parameters in the query and POST ones as JSON, and resolves with data', async () => {
    const seen: [string, RequestInit][] = []
    useFetch(async (url, init) => {
      seen.push([url, init])
      return answer(200, { code: '0000', msg: '', data: { ok: 1 } })()
    })
    expect(await call('GET', 'users', { q: '王 五', page: 2, empty: '', none: undefined })).toEqual({ ok: 1 })
    await call('POST', 'users/ban', { userId: 3, reason: '广告' })
    expect(seen[0]![0]).toBe('/console-api/users?q=%E7%8E%8B+%E4%BA%94&page=2')
    expect(seen[1]).toEqual([
      '/console-api/users/ban',
      expect.objectContaining({ method: 'POST', body: '{"userId":3,"reason":"广告"}', headers: { 'content-type': 'application/json' } }),
    ])
  })

  it.each([
    ['a refusal', answer(403, { code: '1007', msg: '没有权限', data: null }), new CallError('1007', '没有权限', 403), false],
    ['an ended session', answer(401, { code: '0002', msg: '登录已失效，请重新登录', data: null }), new CallError('0002', '登录已失效，请重新登录', 401), true],
    ['a page that is not JSON', async () => new Response('<html>', { status: 502 }), new CallError('9999', '服务器繁忙，请稍后再试', 502), false],
    [
      'no answer',
      async () => {
        throw new TypeError('offline')
      },
      new CallError('network', NETWORK_FAILED, 0),
      false,
    ],
  ])('rejects %s with its code and text', async (_, f, error, signedOut) => {
    const hook = vi.fn()
    whenSignedOut(hook)
    useFetch(f)
    const failure = await call('GET', 'users').catch((e: unknown) => e)
    expect(failure).toEqual(error)
    expect(hook).toHaveBeenCalledTimes(signedOut ? 1 : 0)
  })

  it('does not report an ended session for a refused sign-in step', async () => {
    const hook = vi.fn()
    whenSignedOut(hook)
    useFetch(answer(401, { code: '0002', msg: '登录已失效', data: null }))
    await expect(call('POST', 'auth/totp', { code: '123456' })).rejects.toBeInstanceOf(CallError)
    expect(hook).not.toHaveBeenCalled()
  })
})

it('routeUrl leaves out empty parameters', () => {
  expect(routeUrl('applications/picture', { userId: 4, which: 'idCardFront', x: '' })).toBe('/console-api/applications/picture?userId=4&which=idCardFront')
})
