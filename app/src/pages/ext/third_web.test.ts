import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/http', () => http)

const { envelopeText, frameSandbox, onOwnServer, useThirdWeb, webAddress, REFUSED_TEXT } = await import('@/pages/ext/third_web')
const { config } = await import('@/common/config')

afterEach(() => {
  unmountAll()
  http.httpRequest.mockReset()
})

describe('web page address', () => {
  it.each([
    ['https%3A%2F%2Fexample.com%2Fhelp%3Fa%3D1%26b%3D2', 'https://example.com/help?a=1&b=2'],
    ['https://example.com/s?q=%E4%B8%AD', 'https://example.com/s?q=%E4%B8%AD'],
    ['http://example.com', 'http://example.com/'],
    ['javascript%3Aalert(1)', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['file:///etc/passwd', ''],
    ['%E0%A4%A', ''],
    ['', ''],
    [undefined, ''],
  ])('%j loads %j', (raw, url) => expect(webAddress(raw)).toBe(url))
})

describe('frame sandbox', () => {
  it.each([
    ['https://kefu.example.com/chat', true],
    ['https://app.example.com/web/online_service.html', false],
    ['http://app.example.com/x', true],
  ])('%s keeps its own origin: %s', (url, own) => {
    const sandbox = frameSandbox(url, 'https://app.example.com').split(' ')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(own)
  })
})

describe('own server', () => {
  it.each([
    ['https://app.example.com/web/a.html', true],
    ['https://app.example.com:8443/web/a.html', false],
    ['http://app.example.com/web/a.html', false],
    ['https://kefu.example.com/', false],
    ['not an address', false],
  ])('%s is on it: %s', (url, own) => expect(onOwnServer(url, ['https://app.example.com'])).toBe(own))
})

describe('web page screen', () => {
  it('sets the decoded title and loads the decoded address', () => {
    http.httpRequest.mockRejectedValue(new TypeError('cors'))
    const s = mountScreen(useThirdWeb, { route: 'pages/ext/third_web' })
    s.load({ url: encodeURIComponent('https://example.com/kefu'), title: encodeURIComponent('在线客服') })
    expect(s.title).toBe('在线客服')
    expect(s.vm.state.url).toBe('https://example.com/kefu')
    expect(s.vm.state.loading).toBe(true)
    s.vm.onFrameLoad()
    expect(s.vm.state.loading).toBe(false)
  })

  it('says so for an address that is not http or https, and loads nothing', () => {
    const s = mountScreen(useThirdWeb, { route: 'pages/ext/third_web' })
    s.load({ url: 'javascript:alert(1)', title: '协议' })
    expect(s.vm.state).toMatchObject({ url: '', loading: false, notice: REFUSED_TEXT })
    expect(http.httpRequest).not.toHaveBeenCalled()
  })

  it.each([
    ['a server envelope', { status: 404, headers: {}, data: { code: '1004', msg: '接口不存在', data: null } }, '页面不存在或已删除'],
    ['a page', { status: 200, headers: {}, data: '<html>协议</html>' }, ''],
  ])('an address of our server that answers %s shows %j in place of the frame', async (_c, answer, notice) => {
    http.httpRequest.mockResolvedValue(answer)
    const url = config.SERVER_ORIGIN + '/web/missing.html'
    const s = mountScreen(useThirdWeb, { route: 'pages/ext/third_web' })
    s.load({ url })
    await vi.waitFor(() => expect(http.httpRequest).toHaveBeenCalled())
    await new Promise((r) => setTimeout(r, 0))
    expect(s.vm.state.notice).toBe(notice)
    expect(s.vm.state.url).toBe(notice ? '' : url)
  })

  it('never reads an outside page itself, which the policy would refuse', async () => {
    const s = mountScreen(useThirdWeb, { route: 'pages/ext/third_web' })
    s.load({ url: 'https://kefu.example.com/chat' })
    await new Promise((r) => setTimeout(r, 0))
    expect(http.httpRequest).not.toHaveBeenCalled()
    expect(s.vm.state).toMatchObject({ url: 'https://kefu.example.com/chat', loading: true, notice: '' })
  })
})

describe('envelope instead of a page', () => {
  it.each([
    [{ code: '1004', msg: '接口不存在' }, '页面不存在或已删除'],
    [{ code: '0000', data: {} }, '页面不存在或已删除'],
    [{ error: 'Not Found' }, null],
    ['<html></html>', null],
    [[1, 2], null],
    [null, null],
  ])('%j → %j', (body, text) => expect(envelopeText(body)).toBe(text))
})
