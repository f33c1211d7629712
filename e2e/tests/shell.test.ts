import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import * as app from '../lib/app'

const tabs = [
  { text: '观点', route: 'pages/index/index' },
  { text: '拜师', route: 'pages/apprentice/apprentice' },
  { text: '山门', route: 'pages/chat/chat' },
  { text: '我的', route: 'pages/my/my' },
]

let browser: Browser
let page: Page

const visibleRoute = () => app.visibleScreen(page).getAttribute('data-route')
const tabBar = () => page.locator('.app-tab-bar')
const waitForRoute = (route: string) => app.waitForRoute(page, route)
const passGuide = () => app.passGuide(page)

beforeAll(async () => {
  browser = await launch()
  page = await (await phone(browser)).newPage()
})
afterAll(async () => {
  await browser?.close()
})

describe('application shell', () => {
  it('opens on the guide, switches the four tabs, pushes a screen and goes back with the browser', async () => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(inject('baseURL'))
    await waitForRoute('pages/guide/guide')
    await shot(page, 'shell-1-guide')
    expect(await tabBar().isVisible()).toBe(false)

    await passGuide()
    await waitForRoute('pages/index/index')
    expect(await tabBar().locator('button').allInnerTexts()).toEqual(tabs.map((t) => t.text))
    const bar = await tabBar().boundingBox()
    expect(Math.round(bar!.height)).toBe(50)
    expect(Math.round(bar!.y + bar!.height)).toBe(667)
    // The first tab's screen element, to see that it stays alive across switches.
    await page.locator('section.screen[data-route="pages/index/index"]').evaluate((el) => ((el as HTMLElement).dataset.mark = 'kept'))

    for (const [i, t] of tabs.entries()) {
      await tabBar().getByText(t.text).tap()
      await waitForRoute(t.route)
      const selected = tabBar().locator('button[aria-selected="true"]')
      expect(await selected.innerText()).toBe(t.text)
      expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(34, 34, 32)')
      expect(await selected.locator('img').getAttribute('src')).toBe(`static/icons/tab${i + 1}.png`)
      // The selected icon is a new picture for the tab: seen once it has loaded (a broken one decodes to nothing).
      const icon = selected.locator('img')
      await icon.evaluate((img) => (img as HTMLImageElement).decode().catch(() => undefined))
      expect(await icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      await shot(page, `shell-2-tab-${i + 1}`)
    }
    await tabBar().getByText('观点').tap()
    await waitForRoute('pages/index/index')
    expect(await page.locator('section.screen[data-route="pages/index/index"]').getAttribute('data-mark')).toBe('kept')

    // Push a screen through the address, as a link from outside would.
    await page.evaluate(() => (location.hash = '#/pages/my/help_center/agreement/agreement?from=e2e'))
    await waitForRoute('pages/my/help_center/agreement/agreement')
    const pushed = app.visibleScreen(page)
    expect(await pushed.locator('.screen__title').innerText()).toBe('协议条例')
    expect(await pushed.locator('.screen__back').isVisible()).toBe(true)
    expect(await tabBar().isVisible()).toBe(false)
    await shot(page, 'shell-3-pushed')

    // An address naming no screen changes nothing.
    await page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'))
    await page.waitForTimeout(300)
    expect(await visibleRoute()).toBe('pages/my/help_center/agreement/agreement')

    await page.goBack()
    await waitForRoute('pages/index/index')
    expect(await tabBar().isVisible()).toBe(true)
    expect(await page.locator('section.screen[data-route="pages/my/help_center/agreement/agreement"]').count()).toBe(0)
    await shot(page, 'shell-4-back')

    // The back arrow of the system bar goes back too.
    await page.evaluate(() => (location.hash = '#/pages/my/help_center/help_center'))
    await waitForRoute('pages/my/help_center/help_center')
    await page.locator('section.screen:not(.screen--hidden) .screen__back').tap()
    await waitForRoute('pages/index/index')

    await page.reload()
    await waitForRoute('pages/guide/guide')
    expect(errors).toEqual([])
  })

  it('walks a deeper stack down one screen per browser back, then leaves the tab in place', async () => {
    await page.goto(inject('baseURL'))
    await passGuide()
    await waitForRoute('pages/index/index')
    for (const r of ['pages/my/help_center/agreement/agreement', 'pages/my/help_center/help_center', 'pages/my/help_center/about_us/about_us']) {
      await page.evaluate((r) => (location.hash = `#/${r}`), r)
      await waitForRoute(r)
    }
    const screens = () => page.locator('section.screen').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))
    for (const r of ['pages/my/help_center/help_center', 'pages/my/help_center/agreement/agreement', 'pages/index/index']) {
      await page.goBack()
      await waitForRoute(r)
    }
    expect(await screens()).toEqual(['pages/index/index'])
    expect(await tabBar().isVisible()).toBe(true)
  })

  it('shows the pull-down indicator on a pull-down screen until the screen ends its refresh', async () => {
    await page.goto(inject('baseURL'))
    await passGuide()
    await page.evaluate(() => (location.hash = '#/pages/my/my'))
    await waitForRoute('pages/my/my')
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
    await touch('touchStart', 150)
    for (let y = 160; y <= 400; y += 20) await touch('touchMove', y)
    await touch('touchEnd', 400)
    const head = page.locator('section.screen:not(.screen--hidden) .van-pull-refresh__head')
    await head.getByText('加载中').waitFor({ timeout: 5_000 })
    await shot(page, 'shell-5-pull-down')
    await head.getByText('加载中').waitFor({ state: 'detached', timeout: 15_000 })
  })

  it('keeps the scroll position of a tab left for another and of a covered screen', async () => {
    await page.goto(inject('baseURL'))
    await passGuide()
    await waitForRoute('pages/index/index')
    const body = page.locator('section.screen[data-route="pages/index/index"] .screen__body')
    await body.evaluate((el) => {
      const tall = document.createElement('div')
      tall.style.height = '3000px'
      el.appendChild(tall)
      el.scrollTop = 400
    })
    await tabBar().getByText('拜师').tap()
    await waitForRoute('pages/apprentice/apprentice')
    await tabBar().getByText('观点').tap()
    await waitForRoute('pages/index/index')
    expect(await body.evaluate((el) => el.scrollTop)).toBe(400)
    await page.evaluate(() => (location.hash = '#/pages/my/help_center/agreement/agreement'))
    await waitForRoute('pages/my/help_center/agreement/agreement')
    await page.goBack()
    await waitForRoute('pages/index/index')
    expect(await body.evaluate((el) => el.scrollTop)).toBe(400)
  })
})
