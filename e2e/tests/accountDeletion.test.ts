/*
 * Takes a newly registered number through the whole deletion request in one phone context:
 * settings opened by hash, conditions checked, SMS code entered, request confirmed, then
 * withdrawn. The browser is shared through the file's hooks, while the context belongs to the
 * test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, shot, shotSizes } from '../lib/browser'
import { newTestPhone, openPastGuide, signInBySms, smsCode, visibleScreen, waitForRoute } from '../lib/app'

const base = inject('baseURL')
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('account deletion', () => {
  it('from the account settings a user requests deletion with the SMS code and cancels it in the cooling-off', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    const number = newTestPhone()
    await openPastGuide(page, base)
    await signInBySms(page, base, number)
    await page.evaluate(() => (location.hash = '#/pages/my/account_settings/account_settings'))
    await waitForRoute(page, 'pages/my/account_settings/account_settings')
    await visibleScreen(page).getByText('注销账号').tap()
    await waitForRoute(page, 'pages/my/account_settings/account_deletion/account_deletion')
    const screen = visibleScreen(page)
    await screen.getByText('注销账号需满足以下条件').waitFor()
    // Counting does not wait, so the heading is awaited first; a screen still loading would also
    // count zero unmet conditions.
    expect(await screen.locator('.deletion__cond--unmet').count()).toBe(0)
    await shotSizes(page, 'deletion-1-conditions')

    await screen.getByText('获取验证码').tap()
    // The code is looked up after the resend countdown shows, so the lookup cannot run ahead of
    // the tap.
    await screen.getByText(/秒后重新获取/).waitFor()
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode(base, number, 8))
    await screen.getByRole('button', { name: '申请注销' }).tap()
    // Screen and dialog use the same label, hence the lookup inside the dialog.
    await page.locator('.van-dialog').getByRole('button', { name: '申请注销' }).tap()
    await screen.getByText('注销申请已提交').waitFor()
    await shot(page, 'deletion-2-requested')

    await screen.getByRole('button', { name: '撤销注销' }).tap()
    await screen.getByText('注销账号需满足以下条件').waitFor()
    await ctx.close()
  })
})
