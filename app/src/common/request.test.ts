import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'

const http = vi.hoisted(() => ({ answer: vi.fn<(req: HttpRequest) => Promise<HttpResponse>>() }))
vi.mock('@/platform/http', () => ({ httpRequest: http.answer }))
const jv = vi.hoisted(() => ({ loginByOneKey: vi.fn<() => Promise<void> | void>() }))
const closeIm = vi.hoisted(() => vi.fn())
vi.mock('./jv', () => ({ jv, closeIm }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('./message', () => ({ message: { showToast: toast } }))

import { request, FAILURE_TEXT } from './request'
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

beforeEach(() => {
  http.answer.mockReset()
  jv.loginByOneKey.mockReset()
  closeIm.mockReset()
  toast.mockReset()
  cache.clearUserAll()
})

describe('answer protocol', () => {
  it.each([
    { case: '"0000"', path: 'user/getUserSynthesize', body: { code: '0000', msg: '', data: { iFocus: 1 } }, toast: null, cleared: false, login: false },
    { case: '"0002"', path: 'user/getUserSynthesize', body: { code: '0002', msg: '请登录', data: null }, toast: null, cleared: true, login: true },
    { case: '"0002" on checkLogin', path: 'user/checkLogin', body: { code: '0002', msg: '请登录', data: null }, toast: null, cleared: true, login: false },
    { case: 'another code', path: 'user/addCash', body: { code: '1001', msg: '余额不足', data: null }, toast: '余额不足', cleared: false, login: false },
    { case: 'another code without a message', path: 'user/addCash', body: { code: '1001', msg: '', data: null }, toast: FAILURE_TEXT, cleared: false, login: false },
  ])('$case: resolves with the envelope', async ({ path, body, toast: text, cleared, login }) => {
    signIn()
    http.answer.mockReturnValue(ok(body))
    await expect(request.get(path)).resolves.toEqual(body)
    await flushAsync()
    if (text) expect(toast).toHaveBeenCalledWith(text)
    else expect(toast).not.toHaveBeenCalled()
    expect(cache.getToken() === '').toBe(cleared)
    expect(cache.hasLogin()).toBe(!cleared)
    expect(jv.loginByOneKey).toHaveBeenCalledTimes(login ? 1 : 0)
    expect(closeIm).toHaveBeenCalledTimes(cleared ? 1 : 0)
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

  it('starts the one-key login once for answers of requests sent side by side', async () => {
    signIn()
    let finish!: () => void
    jv.loginByOneKey.mockReturnValue(new Promise<void>((r) => (finish = r)))
    http.answer.mockImplementation(() => ok({ code: '0002', msg: '', data: null }))
    await Promise.all([request.get('a/one'), request.post('a/two'), request.get('a/three')])
    await flushAsync()
    expect(jv.loginByOneKey).toHaveBeenCalledTimes(1)

    // A request sent while the flow is open is covered by it too.
    await request.get('a/four')
    expect(jv.loginByOneKey).toHaveBeenCalledTimes(1)

    finish()
    await flushAsync()
    await request.get('a/five')
    await flushAsync()
    expect(jv.loginByOneKey).toHaveBeenCalledTimes(2)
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
    expect(jv.loginByOneKey).not.toHaveBeenCalled()
  })
})

describe('what goes on the wire', () => {
  beforeEach(() => http.answer.mockReturnValue(ok({ code: '0000', msg: '', data: null })))

  it.each([['absent', undefined], ['empty text', ''], ['the text "undefined"', 'undefined']] as const)(
    'GET with parameters %s sends no parameters',
    async (_case, params) => {
      await request.get('op/getIndustry', params)
      expect(sent().url).toBe(config.BASE_URL + 'op/getIndustry')
      expect(sent().method).toBe('GET')
      expect(sent().body).toBeUndefined()
    },
  )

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
