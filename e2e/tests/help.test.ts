import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { newTestPhone, passGuide, signInOnLoginScreen, visibleScreen, waitForRoute } from '../lib/app'

const base = inject('baseURL')
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

async function helpCentre(page: Page): Promise<void> {
  await page.locator('.app-tab-bar').getByText('我的').tap()
  await waitForRoute(page, 'pages/my/my')
  await visibleScreen(page).getByText('帮助中心').tap()
  await waitForRoute(page, 'pages/my/help_center/help_center')
}

describe('help centre', () => {
  it('a question with "&" and "?" arrives whole; feedback without text is refused', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(base)
    await passGuide(page)
    await waitForRoute(page, 'pages/index/index')
    await helpCentre(page)
    await shot(page, 'help-1-centre')
    await visibleScreen(page).getByText('收不到验证码怎么办？').tap()
    await waitForRoute(page, 'pages/my/help_center/help_detail')
    await expect.poll(() => visibleScreen(page).getByTestId('rich-page').innerText()).toContain('仍然收不到?可以使用本机号码一键登录，或联系在线客服 & 说明您的手机号。')
    await visibleScreen(page).getByRole('button', { name: '返回' }).tap()

    // Signed in by SMS code, as a new number.
    await visibleScreen(page).getByText('意见反馈').tap()
    await signInOnLoginScreen(page, base, newTestPhone())

    await helpCentre(page)
    await visibleScreen(page).getByText('意见反馈').tap()
    await waitForRoute(page, 'pages/my/help_center/feedback/feedback')
    await visibleScreen(page).getByTestId('feedback-submit').tap()
    await page.getByText('请输入反馈意见').waitFor()
    await shot(page, 'help-2-feedback-refused')
    await waitForRoute(page, 'pages/my/help_center/feedback/feedback')
    await ctx.close()
  })
})
