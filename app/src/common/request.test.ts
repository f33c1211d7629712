import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'

const http = vi.hoisted(() => ({ answer: vi.fn<(req: HttpRequest) => Promise<HttpResponse>>() }))
vi.mock('@/platform/http', () => ({ httpRequest: http.answer }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('./message', () => ({ message: { showToast: toast } }))

import { request, prefetch, FAILURE_TEXT, PREFETCH_TTL, setSessionExpiredHook, type SessionExpiry } from './request'
import { cache } from './cache'
import { config } from './config'

const ok = (data: unknown, status = 200): Promise<HttpResponse> => Promise.resolve({ status, headers: {}, data })
const sent = (): HttpRequest => http.answer.mock.calls.at(-1)![0]
const signIn = () => {
  cache.setToken('tok-1')
  cache.setUserId(42)
  cache.hasLogin(true)
}
const flushAsync = () => new Promise((r) => setTimeout(r, 0))

const expired = vi.fn<(e: SessionExpiry) => void>()
setSessionExpiredHook(expired)

beforeEach(() => {
  http.answer.mockReset()
  expired.mockReset()
  toast.mockReset()
  cache.clearUserAll()
})

describe('answer protocol', () => {
  it.each([
    { case: '"0000"', path: 'user/getUserSynthesize', body: { code: '0000', msg: '', data: { iFocus: 1 } }, toast: null, cleared: false },
    { case: '"0002"', path: 'user/getUserSynthesize', body: { code: '0002', msg: '请登录', data: null }, toast: null, cleared: true },
    { case: '"0002" on checkLogin', path: 'user/checkLogin', body: { code: '0002', msg: '请登录', data: null }, toast: null, cleared: true },
    { case: 'another code', path: 'user/addCash', body: { code: '1001', msg: '余额不足', data: null }, toast: '余额不足', cleared: false },
    { case: 'another code without a message', path: 'user/addCash', body: { code: '1001', msg: '', data: null }, toast: FAILURE_TEXT, cleared: false },
  ])('$case: resolves with the envelope', async ({ path, body, toast: text, cleared }) => {
    signIn()
    http.answer.mockReturnValue(ok(body))
    await expect(request.get(path)).resolves.toEqual(body)
    await flushAsync()
    if (text) expect(toast).toHaveBeenCalledWith(text)
    else expect(toast).not.toHaveBeenCalled()
    expect(cache.getToken() === '').toBe(cleared)
    expect(cache.hasLogin()).toBe(!cleared)
    // The session is already cleared when the hook hears of it.
    expect(expired.mock.calls).toEqual(cleared ? [[{ path, token: 'tok-1', byUser: false }]] : [])
  })

  it.each([
    ['an HTTP error page', '<html><body>502 Bad Gateway</body></html>', 502],
    ['broken JSON', '{"code":"00', 200],
    ['JSON that is no envelope', { error: 'Not Found' }, 404],
    ['an empty body', '', 200],
  ])('%s: tells the user and resolves with a failure envelope', async (_case, data, status) => {
    http.answer.mockReturnValue(ok(data, status))
    const res = await request.post('user/addViewPoint', { content: 'x' })
    expect(res.code).not.toBe('0000')
    expect(toast).toHaveBeenCalledWith(FAILURE_TEXT)
  })

  it('no answer: tells the user and fails the call', async () => {
    http.answer.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request.get('op/getIndustry')).rejects.toThrow('Failed to fetch')
    expect(toast).toHaveBeenCalledWith(FAILURE_TEXT)
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('tells the hook whether the request went out right after a tap', async () => {
    signIn()
    http.answer.mockImplementation(() => ok({ code: '0002', msg: '', data: null }))
    window.dispatchEvent(new Event('pointerdown'))
    await request.get('a/one')
    expect(expired.mock.calls.map(([e]) => e.byUser)).toEqual([true])
  })

  it('leaves a session stored after the request went out when its "0002" arrives late', async () => {
    signIn()
    let answer!: (res: HttpResponse) => void
    http.answer.mockReturnValue(new Promise((r) => (answer = r)))
    const late = request.get('user/getUserSynthesize')
    cache.setToken('tok-2')
    answer({ status: 200, headers: {}, data: { code: '0002', msg: '', data: null } })
    await late
    await flushAsync()
    expect(cache.getToken()).toBe('tok-2')
    expect(cache.hasLogin()).toBe(true)
    expect(expired).not.toHaveBeenCalled()
  })
})

describe('what goes on the wire', () => {
  beforeEach(() => http.answer.mockReturnValue(ok({ code: '0000', msg: '', data: null })))

  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['the text "undefined"', 'undefined'],
  ] as const)('GET with parameters %s sends no parameters', async (_case, params) => {
    await request.get('op/getIndustry', params)
    expect(sent().url).toBe(config.BASE_URL + 'op/getIndustry')
    expect(sent().method).toBe('GET')
    expect(sent().body).toBeUndefined()
  })

  it('puts the parameters into the query for GET and into the form body otherwise', async () => {
    await request.get('user/getViewpoints/topic', { current: 1, currentId: 0 })
    expect(sent().url).toBe(config.BASE_URL + 'user/getViewpoints/topic?current=1&currentId=0')
    await request.post('user/getViewpoints/topic', { current: 1, currentId: 0 })
    expect(sent()).toMatchObject({ url: config.BASE_URL + 'user/getViewpoints/topic', method: 'POST', body: 'current=1&currentId=0' })
    await request.post('user/loginOut')
    expect(sent().body).toBe('')
  })

  it.each([
    ['a list joined by ","', { messageIds: [3, 4, 5] }, 'messageIds=3%2C4%2C5'],
    ['an empty list as an empty value', { messageIds: [] }, 'messageIds='],
    ['empty text kept, absent left out', { status: '', teacherId: 9, orderNo: undefined }, 'status=&teacherId=9'],
    ['text encoded', { content: '你好 & 再见' }, 'content=%E4%BD%A0%E5%A5%BD%20%26%20%E5%86%8D%E8%A7%81'],
  ])('form-encodes %s', async (_case, params, body) => {
    await request.delete('user/deleteUserMessageByIds', params)
    expect(sent().body).toBe(body)
    expect(sent().method).toBe('DELETE')
  })

  it.each([
    ['signed out', () => {}, { token: '', userId: '0' }],
    ['signed in', signIn, { token: 'tok-1', userId: '42' }],
  ])('sends the session headers %s', async (_case, setup, headers) => {
    setup()
    await request.put('user/updateUserInfo', { id: 42 })
    expect(sent().headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', ...headers })
  })
})

describe('getOut', () => {
  it('keeps the field order, encodes the comma, sends no session and resolves whatever the status', async () => {
    signIn()
    http.answer.mockReturnValue(ok({ status: '0', info: 'INVALID_USER_KEY' }, 403))
    const res = await request.getOut('https://restapi.example/v3/geocode/regeo', { key: 'k1', location: '116.4073963,39.9041999' })
    expect(sent().url).toBe('https://restapi.example/v3/geocode/regeo?key=k1&location=116.4073963%2C39.9041999')
    expect(sent().headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(res).toEqual({ statusCode: 403, header: {}, data: { status: '0', info: 'INVALID_USER_KEY' } })
    expect(toast).not.toHaveBeenCalled()
  })

  it('fails without a toast when no answer arrives', async () => {
    http.answer.mockRejectedValue(new Error('offline'))
    await expect(request.getOut('https://restapi.example/v3/geocode/geo')).rejects.toThrow('offline')
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('prefetch', () => {
  const page = { current: 1, currentId: 0 }
  const body = (n: number) => ({ code: '0000', msg: '', data: [n] })

  it('the first identical request takes the answer; the next one asks again', async () => {
    signIn()
    http.answer.mockReturnValueOnce(ok(body(1))).mockReturnValueOnce(ok(body(2)))
    prefetch(() => request.get('user/getViewpoints/topic', page))
    expect(http.answer).toHaveBeenCalledTimes(1)
    expect(await request.get('user/getViewpoints/topic', page)).toEqual(body(1))
    expect(await request.get('user/getViewpoints/topic', page)).toEqual(body(2))
    expect(http.answer).toHaveBeenCalledTimes(2)
  })

  it.each([
    { case: 'other parameters', later: () => request.get('user/getViewpoints/topic', { current: 2, currentId: 0 }) },
    { case: 'another list', later: () => request.get('user/getViewpoints/follow', page) },
    { case: 'another method', later: () => request.post('user/getViewpoints/topic', page) },
    { case: 'another session', later: () => (cache.setToken('tok-2'), request.get('user/getViewpoints/topic', page)) },
  ])('$case: a request of its own', async ({ later }) => {
    signIn()
    http.answer.mockReturnValueOnce(ok(body(1))).mockReturnValueOnce(ok(body(2)))
    prefetch(() => request.get('user/getViewpoints/topic', page))
    expect(await later()).toEqual(body(2))
  })

  it.each([
    { ttl: undefined, after: PREFETCH_TTL, taken: 1 },
    { ttl: undefined, after: PREFETCH_TTL + 1, taken: 2 },
    { ttl: 60_000, after: PREFETCH_TTL + 1, taken: 1 },
    { ttl: 60_000, after: 60_001, taken: 2 },
  ])('lifetime $ttl, asked after $after ms: answer $taken', async ({ ttl, after, taken }) => {
    vi.useFakeTimers()
    try {
      http.answer.mockReturnValueOnce(ok(body(1))).mockReturnValueOnce(ok(body(2)))
      prefetch(() => request.get('user/getViewpoints/topic', page), ttl)
      vi.advanceTimersByTime(after)
      expect(await request.get('user/getViewpoints/topic', page)).toEqual(body(taken))
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failure is told when its answer is taken, never before', async () => {
    signIn()
    http.answer.mockReturnValueOnce(Promise.reject(new Error('offline'))).mockReturnValueOnce(ok({ code: '0002', msg: '请登录', data: null }))
    prefetch(() => request.get('user/getViewpoints/topic', page))
    prefetch(() => request.get('user/getViewpoints/follow', page))
    await flushAsync()
    expect(toast).not.toHaveBeenCalled()
    expect(cache.getToken()).toBe('tok-1')
    await expect(request.get('user/getViewpoints/topic', page)).rejects.toThrow('offline')
    expect(toast).toHaveBeenCalledWith(FAILURE_TEXT)
    expect((await request.get('user/getViewpoints/follow', page)).code).toBe('0002')
    expect(expired).toHaveBeenCalledWith(expect.objectContaining({ path: 'user/getViewpoints/follow', token: 'tok-1' }))
  })
})
