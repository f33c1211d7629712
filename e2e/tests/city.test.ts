import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { passGuide, visibleScreen, waitForRoute } from '../lib/app'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('city selection', () => {
  it('choosing "上海" relaunches at the feed showing "上海"; a search without match says so', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(inject('baseURL'))
    await passGuide(page)
    await waitForRoute(page, 'pages/index/index')
    await visibleScreen(page).getByTestId('feed-city').tap()
    await waitForRoute(page, 'pages/index/location/location')
    const screen = visibleScreen(page)
    await screen.locator('.van-index-anchor').nth(1).waitFor()
    await shot(page, 'city-1-list')

    await screen.getByTestId('city-search').fill('火星')
    await screen.getByText('未找到相关位置，请修改后重试').waitFor()
    await screen.getByText('取消').tap()
    await screen.getByRole('button', { name: '上海', exact: true }).tap()

    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => visibleScreen(page).getByTestId('feed-city').innerText()).toBe('上海')
    expect(await page.locator('section.screen').count()).toBe(1)
    await ctx.close()
  })
})
