import { describe, expect, it } from 'vitest'
import { routeFromUrl } from './launchArgs'

describe('launch arguments as a route', () => {
  it.each([
    ['shiqiao://pages/my/my_order/my_order?status=1', 'pages/my/my_order/my_order?status=1'],
    ['https://app.example.com/pages/index/index', 'pages/index/index'],
    ['/pages/chat/chat#top', 'pages/chat/chat'],
    ['pages/my/my', 'pages/my/my'],
    ['shiqiao://', ''],
  ])('%s gives %s', (url, route) => {
    expect(routeFromUrl(url)).toBe(route)
  })
})
