import { describe, expect, it } from 'vitest'
import { buildCsp, inlineScripts } from '@/platform/csp'

const directive = (csp: string, name: string) =>
  csp
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.slice(name.length + 1)
    .split(' ')

describe('content security policy', () => {
  it('locks scripts, plugins and the base address to the app itself', () => {
    const csp = buildCsp({})
    expect(directive(csp, 'default-src')).toEqual(["'self'"])
    expect(directive(csp, 'script-src')).toEqual(["'self'"])
    expect(directive(csp, 'object-src')).toEqual(["'none'"])
    expect(directive(csp, 'base-uri')).toEqual(["'none'"])
    expect(directive(csp, 'connect-src')).toEqual(["'self'"])
  })

  it('lets the app reach its configured services, sockets included', () => {
    const csp = buildCsp({
      VITE_BASE_URL: 'https://api.example.com/veltra-app-api/',
      VITE_IMG_HOST: 'https://img.example.com/pics',
      VITE_AMAP_HOST: 'https://restapi.amap.com',
      VITE_IM_REST_URL: 'https://im.example.com',
      VITE_IM_SOCKET_URL: 'wss://im-ws.example.com/ws',
    })
    expect(directive(csp, 'connect-src')).toEqual(
      expect.arrayContaining(['https://api.example.com', 'https://restapi.amap.com', 'https://im.example.com', 'wss://im.example.com', 'wss://im-ws.example.com']),
    )
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'https://img.example.com', 'https://im.example.com', 'data:', 'blob:'])
    expect(directive(csp, 'frame-src')).toEqual(['http:', 'https:'])
    expect(directive(csp, 'script-src')).toEqual(["'self'"])
  })

  it('in a phone build that names only the API, allows its server for pictures, voice, chat files, uploads and sockets, and nothing else', () => {
    const csp = buildCsp({ VITE_BASE_URL: 'https://api.example.com/veltra-app-api/' })
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'https://api.example.com', 'data:', 'blob:'])
    expect(directive(csp, 'media-src')).toEqual(["'self'", 'https://api.example.com', 'blob:'])
    expect(directive(csp, 'connect-src')).toEqual(["'self'", 'https://api.example.com', 'wss://api.example.com'])
  })

  it('allows an outside store and update host only when they are configured', () => {
    const csp = buildCsp({ VITE_OSS_HOST: 'https://bucket.oss-cn-hangzhou.aliyuncs.com', VITE_UPDATE_HOST: 'https://download.example.com' })
    expect(directive(csp, 'connect-src')).toEqual([
      "'self'",
      'https://bucket.oss-cn-hangzhou.aliyuncs.com',
      'wss://bucket.oss-cn-hangzhou.aliyuncs.com',
      'https://download.example.com',
      'wss://download.example.com',
    ])
  })

  it.each([['javascript:alert(1)'], ['not a url'], ["https://a.example.com; script-src 'unsafe-eval'"]])('ignores the setting %j', (bad) => {
    const csp = buildCsp({ VITE_BASE_URL: bad })
    expect(csp).not.toContain('unsafe-eval')
    expect(csp).not.toContain('javascript')
    expect(directive(csp, 'connect-src')).toEqual(["'self'"])
  })

  it('allows an inline script only by the hash of its text, and finds only the scripts without a source', () => {
    const page = '<script type="module" src="./a.js"></script><script>one()</script><SCRIPT defer>\ntwo()\n</SCRIPT><script src=b.js>x</script>'
    expect(inlineScripts(page)).toEqual(['one()', '\ntwo()\n'])
    expect(directive(buildCsp({}, ['abc=']), 'script-src')).toEqual(["'self'", "'sha256-abc='"])
  })
})
