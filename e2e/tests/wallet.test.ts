import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { passGuide, signInBySms, smsCode, visibleScreen, waitForRoute } from '../lib/app'
import { api, demoMaster, newNumber, payFee, signInByApi, signInByPassword } from '../lib/api'

const base = inject('baseURL')
let browser: Browser
let ctx: BrowserContext

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await ctx?.close().catch(() => undefined)
  await browser?.close()
})

async function header(page: Page) {
  const figures = visibleScreen(page).locator('.wallet__figure > div:last-child')
  return {
    total: await visibleScreen(page).locator('.wallet__total').innerText(),
    figures: await figures.allInnerTexts(),
    balance: await visibleScreen(page).locator('.wallet__balance').innerText(),
  }
}

describe('the wallet', () => {
  it('shows a fee paid, settled and withdrawn, through a new settlement card', async () => {
    // Two apprentices pay 何静怡 199 yuan each; the first graduates, which settles that fee.
    const first = await signInByApi(base, newNumber())
    const second = await signInByApi(base, newNumber())
    const master = await demoMaster(base, '何静怡', first)
    await payFee(base, first, master)
    await payFee(base, second, master)
    const asMaster = await signInByPassword(base, master.phone)
    expect((await api(base, 'PUT', 'userOrder/updateStudentGraduate', { studentId: first.userId, teacherId: master.id }, asMaster)).code).toBe('0000')

    ctx = await phone(browser)
    const page = await ctx.newPage()
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    await page.goto(base)
    await passGuide(page)
    await signInBySms(page, base, master.phone)
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await visibleScreen(page).getByText('立即提现').tap()
    await waitForRoute(page, 'pages/my/my_wallet/my_wallet')

    // 199 less the platform's 20 %: 159.20 settled, 159.20 waiting.
    await expect.poll(() => header(page)).toEqual({ total: '318.40', figures: ['159.20', '159.20', '0.00'], balance: '159.20元' })
    await expect.poll(() => visibleScreen(page).locator('.bill').count()).toBe(2)
    expect(await visibleScreen(page).locator('.wallet__totals').innerText()).toContain('总收入：318.40')
    await shot(page, 'wallet-1-income')

    await visibleScreen(page).locator('.wallet__card').getByText('立即提现').tap()
    await waitForRoute(page, 'pages/my/my_wallet/withdraw/withdraw')
    const form = visibleScreen(page)
    await expect.poll(() => form.locator('.withdraw__balance').innerText()).toBe('可提现金额 159.20元')
    await form.getByPlaceholder('0.00').fill('100')
    await form.locator('.withdraw__tick').tap()
    await form.locator('.withdraw__go').tap()
    await page.getByText('暂无银行卡，请添加').waitFor()
    await shot(page, 'wallet-2-no-card')
    await page.getByText('立即添加').tap()

    await waitForRoute(page, 'pages/my/my_wallet/withdraw/add_statement_card/add_statement_card')
    const card = visibleScreen(page)
    const cardPhone = newNumber('159')
    await card.getByPlaceholder('请输入持卡人姓名').fill('何静怡')
    await card.getByPlaceholder('请输入储蓄卡卡号').pressSequentially('6222021234567890')
    await expect.poll(() => card.getByPlaceholder('请输入储蓄卡卡号').inputValue()).toBe('6222 0212 3456 7890 ')
    await card.getByPlaceholder('请输入银行预留手机号').fill(cardPhone)
    await card.getByPlaceholder('请输入储蓄卡卡号').focus()
    await card.getByPlaceholder('请输入银行预留手机号').focus()
    await expect.poll(() => card.getByPlaceholder('输入银行卡卡号自动识别').inputValue()).toBe('中国工商银行')
    await card.getByText('获取验证码').tap()
    await card.getByPlaceholder('请输入短信验证码').fill(await smsCode(base, cardPhone, 4))
    await shot(page, 'wallet-3-card')
    await card.getByText('确认添加').tap()

    await waitForRoute(page, 'pages/my/my_wallet/withdraw/withdraw')
    await expect.poll(() => form.locator('.withdraw__row-value').first().innerText()).toBe('中国工商银行(7890)')
    await form.getByText('获取验证码').tap()
    await expect.poll(() => form.locator('.withdraw__count').isVisible()).toBe(true)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(base, master.phone, 4))
    await shot(page, 'wallet-4-withdraw')
    await form.locator('.withdraw__go').tap()

    await waitForRoute(page, 'pages/my/my_wallet/my_wallet')
    await expect.poll(() => header(page)).toEqual({ total: '318.40', figures: ['59.20', '159.20', '100.00'], balance: '59.20元' })
    const cash = visibleScreen(page).locator('.bill', { hasText: '提现' })
    await expect.poll(() => cash.innerText()).toContain('出款处理中')
    expect(await cash.innerText()).toContain('-100.00')
    await shot(page, 'wallet-5-withdrawn')

    await cash.tap()
    await waitForRoute(page, 'pages/my/my_wallet/withdrawal_order_details/withdrawal_order_details')
    const detail = visibleScreen(page)
    await expect.poll(() => detail.locator('.bill-detail__row', { hasText: '实际到账(元)' }).innerText()).toContain('91.00')
    expect(await detail.locator('.bill-detail__row', { hasText: '结算银行卡' }).innerText()).toContain('中国工商银行(7890)')
    await shot(page, 'wallet-6-withdrawal-details')
  })
})
