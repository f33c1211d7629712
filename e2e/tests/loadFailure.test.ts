import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { launch, shot } from '../lib/browser'
import { openApp, signInBySms, visibleScreen, waitForRoute } from '../lib/app'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

const ownNumber = () => '1990007' + String(Math.floor(Math.random() * 1e4)).padStart(4, '0')

describe('a list that did not load', () => {
  it('says so with a retry instead of "none", and the retry loads it', async () => {
    const page = await openApp({ browser, base, contexts }, (p) => signInBySms(p, base, ownNumber()))
    await page.route('**/veltra-app-api/**/getMyTeachers*', (r) => r.abort())
    await page.evaluate(() => (location.hash = '#/pages/my/my_master/my_master'))
    await waitForRoute(page, 'pages/my/my_master/my_master')
    const screen = visibleScreen(page)
    await screen.getByText('加载失败，').waitFor()
    expect(await screen.getByText('暂无师傅').count()).toBe(0)
    await shot(page, 'load-failure-1-failed')

    await page.unroute('**/veltra-app-api/**/getMyTeachers*')
    await screen.getByRole('button', { name: '点击重新加载' }).tap()
    await screen.getByText('暂无师傅').waitFor()
    expect(await screen.getByText('加载失败，').count()).toBe(0)
  })
})
