import { describe, expect, it, vi } from 'vitest'

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
const app = vi.hoisted(() => ({ addListener: vi.fn(), getLaunchUrl: vi.fn() }))
vi.mock('@capacitor/app', () => ({ App: app }))

import { deliverLaunchRoute, routeFromUrl, takeLaunchRoute } from './launchArgs'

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

describe('takeLaunchRoute', () => {
  it('hands a launch address reported both ways out once', async () => {
    const url = 'shiqiao://pages/my/my_wallet/my_wallet'
    let fire!: (e: { url: string }) => void
    app.addListener.mockImplementation(async (_name: string, fn: typeof fire) => {
      fire = fn
      return { remove: async () => {} }
    })
    app.getLaunchUrl.mockImplementation(async () => {
      fire({ url })
      return { url }
    })
    const routes: string[] = []
    const take = async () => routes.push(await takeLaunchRoute(() => void take()))
    await take()
    await new Promise((r) => setTimeout(r, 0))
    expect(routes.filter(Boolean)).toEqual(['pages/my/my_wallet/my_wallet'])
  })
})

describe('deliverLaunchRoute', () => {
  it('hands a route that came another way (a tapped push) to the waiting launch once, and ignores an empty one', async () => {
    const arrived = vi.fn()
    expect(await takeLaunchRoute(arrived)).toBe('')
    deliverLaunchRoute('')
    expect(arrived).not.toHaveBeenCalled()
    deliverLaunchRoute('pages/chatroom/chatroom?username=%7B%7D')
    expect(arrived).toHaveBeenCalledTimes(1)
    expect(await takeLaunchRoute()).toBe('pages/chatroom/chatroom?username=%7B%7D')
    expect(await takeLaunchRoute()).toBe('')
  })
})
