/*
 * Checks at a width of 320 px that text is not cut, phrases stay on one line and pictures keep
 * their shape. Each test opens its own page through narrow(), signs in, and then moves between
 * screens by changing the address hash. The contexts are gathered in a shared list and closed at
 * the end, before the browser.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launch, phone, shotSizes } from '../lib/browser'
import { newTestPhone, openPastGuide, signInByPassword, signInOnLoginScreen, visibleScreen, waitForRoute } from '../lib/app'
import { demoMaster, signInByPassword as passwordSession } from '../lib/api'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // A context that fails to close is passed over, so the remaining contexts and the browser are
  // still closed.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

/** The app at the narrowest phone, 320×568, past its guide. */
async function narrow(): Promise<Page> {
  const ctx = await phone(browser)
  contexts.push(ctx)
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.setViewportSize({ width: 320, height: 568 })
  await openPastGuide(page, base)
  return page
}

async function open(page: Page, route: string, query = ''): Promise<Locator> {
  // Changing only the hash does not reload the document, so the running app and its sign-in carry
  // over to the next screen.
  await page.evaluate((h) => (location.hash = h), `#/${route}${query}`)
  await waitForRoute(page, route)
  return visibleScreen(page)
}

/** How many lines an element's text takes. */
const lines = (l: Locator) =>
  l.evaluate((el) => {
    const r = document.createRange()
    r.selectNodeContents(el)
    // The range yields a box for each piece of text, and pieces on one line share a top. Boxes
    // with tops 10, 10 and 28 give a set of two, so two lines.
    return new Set(Array.from(r.getClientRects(), (c) => Math.round(c.top))).size
  })

describe('at 320 px wide', () => {
  it('the my page shows the whole service hours; the application puts the head first and shows each proof tile whole; the success text keeps its last phrase together', async () => {
    const page = await narrow()
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    // Nothing cut: the text fits its box (a pixel of rounding aside).
    const whole = (l: Locator) => l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)
    expect(await whole(visibleScreen(page).locator('.my__entry-sub', { hasText: '客服中心服务时间' }))).toBe(true)
    expect(await whole(visibleScreen(page).locator('.my__name'))).toBe(true)
    await shotSizes(page, 'narrow-1-my')
    // Sets the narrow size again after the shots, because the checks that follow are about 320 px.
    await page.setViewportSize({ width: 320, height: 568 })

    await page.getByTestId('my-header').tap()
    await signInOnLoginScreen(page, base, newTestPhone())
    // The notice must be gone before the next screens are opened and photographed.
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    const apply = await open(page, 'pages/my/become_master/become_master')
    const head = await apply.getByTestId('head-picture').boundingBox()
    const slot = await apply.getByTestId('slot-2').boundingBox()
    // boundingBox() gives null for an element that is not visible, and reading y would then fail
    // the test as well.
    expect(head!.y).toBeLessThan(slot!.y)
    for (const img of await apply.locator('.apply__slot-img').all()) {
      // Shown at the placeholder's own shape, so its camera badge in the corner is not cut off.
      const shape = await img.evaluate((el: HTMLImageElement) => [el.clientWidth / el.clientHeight, el.naturalWidth / el.naturalHeight])
      // One decimal digit allows a difference below 0.05: ratios of 1.50 and 1.54 pass, 1.50 and
      // 1.56 do not.
      expect(shape[0]).toBeCloseTo(shape[1], 1)
    }
    await shotSizes(page, 'narrow-2-become-master')
    await page.setViewportSize({ width: 320, height: 568 })

    const done = await open(page, 'pages/successful_apprenticeship/successful_apprenticeship', '?teacherName=' + encodeURIComponent('欧阳明月') + '&teacherPhone=13900001001')
    expect(await lines(done.locator('.done__phrase'))).toBe(1)
    await shotSizes(page, 'narrow-3-success')

    const follows = await open(page, 'pages/my/my_follow/my_follow')
    await follows.getByText('暂无关注').waitFor()
    await shotSizes(page, 'narrow-4-follows-empty')
  })

  it('a master’s editor keeps "+添加" on one line beside the long heading', async () => {
    // The master is looked up by name through another account's session; only the phone number
    // found is then used to sign in on the page.
    const master = await demoMaster(base, '叶紫萱', await passwordSession(base, '13800000002'))
    const page = await narrow()
    await signInByPassword(page, master.phone, 'shiqiao123')
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    const editor = await open(page, 'pages/my/my_home/edit_info/edit_info')
    await editor.getByText('职场经历(不对外展示仅供审核,请如实填写)').waitFor()
    // all() takes the elements present at that moment without waiting, so the heading above has to
    // be waited for first.
    for (const add of await editor.locator('.exp__add').all()) expect(await lines(add)).toBe(1)
    await shotSizes(page, 'narrow-5-edit-info')

    const fans = await open(page, 'pages/my/my_fans/my_fans')
    // Either outcome will do, since the account may or may not have fans. first() keeps the
    // locator to one element when there are several.
    await fans.getByText('暂无粉丝').or(fans.getByTestId('fan').first()).waitFor()
    await shotSizes(page, 'narrow-6-fans')
  })
})
