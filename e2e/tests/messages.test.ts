import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, shotSizes } from '../lib/browser'
import { newTestPhone, passGuide, signInOnLoginScreen, visibleScreen, waitForRoute } from '../lib/app'

const base = inject('baseURL')
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('message centre', () => {
  it('a message loses its red dot after opening, and "一键阅读" clears them all', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(base)
    await passGuide(page)
    await waitForRoute(page, 'pages/index/index')
    // Signed out, the envelope starts the sign-in.
    await visibleScreen(page).getByTestId('feed-message').tap()
    await signInOnLoginScreen(page, base, newTestPhone())

    await visibleScreen(page).getByTestId('feed-message').tap()
    await waitForRoute(page, 'pages/index/message/message')
    await visibleScreen(page).getByTestId('tab-mine').tap()
    const dots = visibleScreen(page).getByTestId('unread-dot')
    await expect.poll(() => dots.count()).toBe(2)
    await shotSizes(page, 'messages-1-unread')

    await visibleScreen(page).getByTestId('user-message').first().tap()
    await waitForRoute(page, 'pages/index/message/details_article/details_article')
    await visibleScreen(page).getByText('发布').waitFor()
    await visibleScreen(page).getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, 'pages/index/message/message')
    await expect.poll(() => dots.count()).toBe(1)
    // Read and unread rows keep their times in one column.
    const timeEnds = () =>
      visibleScreen(page)
        .locator('.centre__time')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().right)))
    expect(new Set(await timeEnds()).size).toBe(1)

    // The system back ends 管理 and stays; the next one leaves.
    await visibleScreen(page).getByText('管理', { exact: true }).tap()
    await visibleScreen(page).getByText('一键清空', { exact: false }).waitFor()
    await page.goBack()
    await visibleScreen(page).getByText('管理', { exact: true }).waitFor()
    expect(await visibleScreen(page).getByText('一键清空', { exact: false }).count()).toBe(0)
    await waitForRoute(page, 'pages/index/message/message')

    await visibleScreen(page).getByTestId('read-all').tap()
    await page.getByText('一键已读成功').waitFor()
    await expect.poll(() => dots.count()).toBe(0)
    await ctx.close()
  })
})
