import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { passGuide, visibleScreen, waitForRoute } from '../lib/app'
import { newNumber } from '../lib/api'

const base = inject('baseURL')
let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('my viewpoints', () => {
  it('without any, invites to write on the same line as the sentence it ends, and the invitation opens the writing screen', async () => {
    const ctx = await phone(browser)
    await ctx.addInitScript((n) => localStorage.setItem('devCarrier.phone', n), newNumber('159'))
    const page = await ctx.newPage()
    await page.goto(base)
    await passGuide(page)
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await page.getByTestId('my-header').tap()
    await page.getByTestId('dev-carrier-sheet').getByText('本机号码一键登录').tap()
    await waitForRoute(page, 'pages/index/index')

    await page.evaluate(() => (location.hash = '#/pages/my/my_opinion/my_opinion'))
    await waitForRoute(page, 'pages/my/my_opinion/my_opinion')
    const empty = visibleScreen(page).getByTestId('own-empty')
    await empty.waitFor()
    expect(await empty.innerText()).toBe('您还没发布观点，立即去发布>>')
    const line = (await empty.boundingBox())!
    const link = (await visibleScreen(page).getByTestId('go-write').boundingBox())!
    expect(link.height).toBeLessThan(30)
    expect(Math.abs(link.y + link.height / 2 - (line.y + line.height / 2))).toBeLessThan(3)
    await shot(page, 'my-opinion-empty')

    await visibleScreen(page).getByTestId('go-write').tap()
    await waitForRoute(page, 'pages/my/my_opinion/write_opinion/write_opinion')
    await ctx.close()
  })
})
