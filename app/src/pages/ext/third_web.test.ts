import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, unmountAll } from '@/platform/screen/testing'
import { frameSandbox, useThirdWeb, webAddress } from '@/pages/ext/third_web'

afterEach(() => unmountAll())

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

describe('web page screen', () => {
  it('sets the decoded title and loads the decoded address', () => {
    const s = mountScreen(useThirdWeb, { route: 'pages/ext/third_web' })
    s.load({ url: encodeURIComponent('https://example.com/kefu'), title: encodeURIComponent('在线客服') })
    expect(s.title).toBe('在线客服')
    expect(s.vm.state.url).toBe('https://example.com/kefu')
    expect(s.vm.state.loading).toBe(true)
    s.vm.onFrameLoad()
    expect(s.vm.state.loading).toBe(false)
  })

  it('shows an empty page for an address that is not http or https', () => {
    const s = mountScreen(useThirdWeb, { route: 'pages/ext/third_web' })
    s.load({ url: 'javascript:alert(1)', title: '协议' })
    expect(s.vm.state.url).toBe('')
    expect(s.vm.state.loading).toBe(false)
  })
})
