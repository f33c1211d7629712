import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './url'

describe('navigation addresses', () => {
  it.each([
    ['no query', {}, 'pages/x/x'],
    ['numbers and booleans as text', { id: 7, on: false }, 'pages/x/x?id=7&on=false'],
    ['absent values left out', { a: undefined, b: null, c: '' }, 'pages/x/x?c='],
    [
      'reserved characters and Chinese encoded',
      { url: 'https://a.cn/p?x=1&y=2#h', title: '在线 客服' },
      'pages/x/x?url=https%3A%2F%2Fa.cn%2Fp%3Fx%3D1%26y%3D2%23h&title=%E5%9C%A8%E7%BA%BF%20%E5%AE%A2%E6%9C%8D',
    ],
  ])('%s', (_name, query, url) => {
    expect(buildUrl('pages/x/x', query)).toBe(url)
  })

  it('reads back every value a query object carried', () => {
    const query = { url: 'https://kf.example.com/chat?a=1&b=2', title: '师傅+操作=指引', empty: '' }
    expect(parseUrl(buildUrl('pages/ext/third_web', query))).toEqual({ path: 'pages/ext/third_web', query })
  })
})
