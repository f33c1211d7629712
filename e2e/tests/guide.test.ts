import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { launch, phone, shot } from '../lib/browser'
import { kvRecords, until } from '../lib/app'

let browser: Browser

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:not(.screen--hidden)`)
const guide = (page: Page) => screen(page, 'pages/guide/guide')
const firstTab = (page: Page) => screen(page, 'pages/index/index')

/** A finger swipe from right to left across the middle of the screen. */
async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const y = 400
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  for (let x = 300; x >= 40; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(700)
}

const cspViolations: string[] = []

async function open(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  // Vant's icon font has a CDN fallback behind its embedded copy; only that one may be refused.
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy') && !m.text().includes('at.alicdn.com')) cspViolations.push(m.text())
  })
  await page.goto(inject('baseURL') + '/')
  await guide(page).waitFor({ timeout: 20_000 })
  return page
}

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('launch guide', () => {
  it('the largest paint of the first screen is the picture fetched first, and no guide picture is deferred', async () => {
    const ctx = await phone(browser)
    const page = await open(ctx)
    await guide(page).locator('img.guide__pic').first().waitFor()
    // The launch screen drew it first and is gone by now, so the entry names its picture, not its element.
    const lcp = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          new PerformanceObserver((list) => resolve((list.getEntries().at(-1) as PerformanceEntry & { url?: string }).url ?? '')).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          })
        }),
    )
    expect(lcp).toContain('guide01.png')
    const pic = guide(page).locator('img.guide__pic').first()
    expect([await pic.getAttribute('src'), await pic.getAttribute('fetchpriority'), await pic.getAttribute('loading')]).toEqual(['static/images/guide01.png', 'high', 'eager'])
    expect(await guide(page).locator('img[loading=lazy]').count()).toBe(0)
    await ctx.close()
  })

  it('the first frame is the launch screen: on a first launch the first slide, drawn without the app\'s files as the guide then draws it, whose "跳过" tapped before the app has started opens the first tab; later, the logo', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    // The app's scripts and stylesheets wait until the launch screen has been looked at (and tapped).
    let release = () => {}
    const hold = async () => {
      const held = new Promise<void>((r) => (release = r))
      await page.route('**/assets/**', async (route) => (await held, await route.continue()))
    }
    await hold()
    await page.goto(inject('baseURL') + '/', { waitUntil: 'commit' })
    const launchScreen = page.locator('#launch')
    const skip = launchScreen.locator('.guide__skip')
    await skip.waitFor()
    expect(await launchScreen.getByText('职场师徒关系').isVisible()).toBe(true)
    expect(await launchScreen.locator('.launch__logo').isVisible()).toBe(false)
    // Its own styles: "跳过" at the top right, on the guide's yellow.
    const box = (await skip.boundingBox())!
    expect([box.y < 60, box.x + box.width > 375 - 40]).toEqual([true, true])
    expect(await launchScreen.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 207, 93)')
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#launch .guide__pic')?.complete)
    const before = await page.screenshot()
    await shot(page, 'guide-launch-screen')

    await skip.tap()
    release()
    await firstTab(page).waitFor({ timeout: 20_000 })
    expect(await launchScreen.count()).toBe(0)
    expect(await guide(page).count()).toBe(0)

    // A later launch: the logo; then, on a fresh install with the app let through, the guide's slide is the launch screen's frame.
    await page.unrouteAll()
    await hold()
    await page.reload({ waitUntil: 'commit' })
    await launchScreen.locator('.launch__logo').waitFor()
    expect(await skip.isVisible()).toBe(false)
    release()
    await guide(page).locator('img.guide__ad').waitFor({ timeout: 20_000 })
    expect(await launchScreen.count()).toBe(0)
    await page.unrouteAll()
    await ctx.close()

    const fresh = await (await phone(browser)).newPage()
    await fresh.goto(inject('baseURL') + '/')
    await guide(fresh).locator('.guide__skip').first().waitFor()
    await fresh.waitForFunction(() => !document.getElementById('launch') && Array.from(document.images).every((i) => i.complete))
    await fresh.waitForTimeout(600)
    // The same frame, bar the edges of a few letters that a layer of its own draws a shade apart.
    const [a, b] = await Promise.all([before, await fresh.screenshot()].map((png) => sharp(png).raw().toBuffer()))
    expect(a!.length).toBe(b!.length)
    expect(a!.filter((v, i) => Math.abs(v - b![i]!) > 8).length).toBe(0)
    await fresh.context().close()
  })

  it('first launch: three slides that stay until "立即体验" opens the first tab', async () => {
    const ctx = await phone(browser)
    const page = await open(ctx)
    const g = guide(page)
    await g.getByText('职场师徒关系').waitFor()
    await expect(g.getByText('众多世界500强、上市公司、知').isVisible()).resolves.toBe(true)
    await expect(g.locator('.guide__ad').count()).resolves.toBe(0)
    await page.waitForFunction(() =>
      Array.from(document.images)
        .filter((i) => i.src.includes('guide0'))
        .every((i) => i.complete && i.naturalWidth > 0),
    )
    await shot(page, 'guide-slide-1')
    expect(await g.locator('.van-swipe__indicators').isVisible()).toBe(true)

    await swipeLeft(page)
    await g.getByText('稀缺人脉社交').waitFor()
    await shot(page, 'guide-slide-2')
    await swipeLeft(page)
    const start = g.getByText('立即体验')
    await start.waitFor()
    expect(await g.locator('.van-swipe__indicators').isVisible()).toBe(false)
    await shot(page, 'guide-slide-3')
    // nothing moves on by itself on the slides
    await page.waitForTimeout(3500)
    expect(await g.isVisible()).toBe(true)

    await start.tap()
    await firstTab(page).waitFor({ timeout: 10_000 })
    expect(await guide(page).count()).toBe(0)
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(cspViolations).toEqual([])
    await ctx.close()
  })

  it('the flag is stored before any tap, so the next launch shows the advertisement and moves on after 3 s', async () => {
    const ctx = await phone(browser)
    const page = await open(ctx)
    await guide(page).getByText('跳过').first().waitFor()
    // Quit on the slides, without touching anything, once the flag is written.
    expect(
      await until(
        () => kvRecords(page),
        (r) => r.showAdGuide === true,
      ),
    ).toMatchObject({ showAdGuide: true })
    // The page itself notes when the advertisement and the first tab appear: a reading from here would lag behind.
    await page.addInitScript(() => {
      const seen: { ad?: number; tab?: number } = {}
      ;(window as unknown as { seen: typeof seen }).seen = seen
      new MutationObserver(() => {
        seen.ad ??= document.querySelector('img.guide__ad') ? performance.now() : undefined
        seen.tab ??= document.querySelector('section.screen[data-route="pages/index/index"]:not(.screen--hidden)') ? performance.now() : undefined
      }).observe(document, { subtree: true, childList: true, attributes: true })
    })
    await page.reload()
    await guide(page).waitFor({ timeout: 20_000 })
    const ad = guide(page).locator('img.guide__ad')
    await ad.waitFor()
    expect(await guide(page).getByText('跳过').count()).toBe(0)
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img.guide__ad')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await shot(page, 'guide-advertisement')
    await firstTab(page).waitFor({ timeout: 10_000 })
    const seen = await page.evaluate(() => (window as unknown as { seen: { ad?: number; tab?: number } }).seen)
    expect(seen.tab! - seen.ad!).toBeGreaterThan(2900)
    expect(await guide(page).count()).toBe(0)
    await ctx.close()
  })
})
