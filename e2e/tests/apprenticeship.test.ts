import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, shot, shotSizes } from '../lib/browser'
import { keepSockets, liveSockets, passGuide, signInByPassword, until, visibleScreen, waitForRoute } from '../lib/app'
import { api, newNumber, signInByApi, type ApiSession } from '../lib/api'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []
const DIRECTORY = 'pages/apprentice/apprentice'
const DETAIL = 'pages/apprentice/master_detail/master_detail'
const PAYMENT = 'pages/apprentice/master_detail/payment_method/payment_method'
const SUCCESS = 'pages/successful_apprenticeship/successful_apprenticeship'
const ORDERS = 'pages/my/my_order/my_order'
const NAME = '小明'

/** An apprentice with a complete profile, made through the API. */
async function apprentice(): Promise<{ phoneNo: string; session: ApiSession }> {
  const phoneNo = newNumber()
  const session = await signInByApi(base, phoneNo)
  const [city] = (await api<{ id: number }[]>(base, 'GET', 'op/getCityListByName', { cityName: '深圳' })).data
  const saved = await api(
    base,
    'PUT',
    'user/updateUserInfo',
    { name: NAME, gender: 1, birthday: '1998-05-01', cityId: city!.id, jobStatus: 1, shortIntro: '想转行做开发' },
    session,
  )
  expect(saved.code).toBe('0000')
  return { phoneNo, session }
}

/** The app past its guide, signed in with one key through the development carrier. */
async function openSignedIn(phoneNo: string): Promise<Page> {
  const ctx = await phone(browser)
  contexts.push(ctx)
  await ctx.addInitScript((n) => localStorage.setItem('devCarrier.phone', n), phoneNo)
  await ctx.addInitScript(keepSockets)
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(base)
  await passGuide(page)
  await page.locator('.app-tab-bar').getByText('我的').tap()
  await waitForRoute(page, 'pages/my/my')
  await page.getByTestId('my-header').tap()
  await page.getByTestId('dev-carrier-sheet').getByText('本机号码一键登录').tap()
  await waitForRoute(page, 'pages/index/index')
  return page
}

async function openMaster(page: Page, name: string): Promise<void> {
  await page.locator('.app-tab-bar').getByText('拜师').tap()
  await waitForRoute(page, DIRECTORY)
  const screen = visibleScreen(page)
  await screen.getByTestId('search-input').fill(name)
  await screen.getByTestId('search-btn').tap()
  const cards = screen.locator('[data-testid=master-card]')
  await until(
    () => cards.locator('.master-card__name').allInnerTexts(),
    (n) => n.length === 1 && n[0] === name,
  )
  await cards.first().locator('.master-card__name').tap()
  await waitForRoute(page, DETAIL)
}

/** From the master detail through "拜师" and "去支付" to the development cashier. */
async function toCashier(page: Page): Promise<void> {
  await visibleScreen(page).getByTestId('pay-btn').tap()
  await waitForRoute(page, PAYMENT)
  await payFromPaymentScreen(page)
}

async function payFromPaymentScreen(page: Page): Promise<void> {
  const pay = visibleScreen(page)
  await pay.locator('.pay__method').tap()
  await pay.getByText('去支付').tap()
  await page.getByText('确认支付').waitFor()
}

const orderCards = (page: Page) => visibleScreen(page).locator('.order')

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('becoming an apprentice', () => {
  it('pays the fee, greets the master, studies, and the master sees the greeting', async () => {
    const { phoneNo, session } = await apprentice()
    const page = await openSignedIn(phoneNo)
    await openMaster(page, '郑美玲')
    await toCashier(page)
    expect(await page.locator('.van-dialog').innerText()).toContain('¥299.00')
    await shot(page, 'apprentice-1-cashier')
    await page.getByText('确认支付').tap()

    await waitForRoute(page, SUCCESS)
    const success = visibleScreen(page)
    await success.getByText('已与郑美玲建立师徒关系，赶快去取经学习吧！').waitFor()
    await shotSizes(page, 'apprentice-2-success')
    await success.getByText('立即联系师父').tap()
    await waitForRoute(page, 'pages/chatroom/chatroom')
    const welcome = '郑美玲师傅您好，我是您的新徒弟小明，很荣幸拜您为师，今后还请多多指教！'
    await expect.poll(() => visibleScreen(page).locator('.item__text').allInnerTexts()).toContain(welcome)
    await shot(page, 'apprentice-3-chat')

    // Back from the chat, then back from the success screen, lands on the master's detail.
    await page.goBack()
    await waitForRoute(page, SUCCESS)
    await page.goBack()
    await waitForRoute(page, DETAIL)
    await visibleScreen(page).locator('.detail__back').tap()
    await waitForRoute(page, DIRECTORY)

    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await visibleScreen(page).getByText('我的订单').tap()
    await waitForRoute(page, ORDERS)
    await visibleScreen(page).getByText('学习中(1)').tap()
    await expect.poll(() => orderCards(page).allInnerTexts()).toEqual([expect.stringContaining('郑美玲')])
    expect(await orderCards(page).first().innerText()).toContain('去学习')
    await shotSizes(page, 'apprentice-4-orders')

    // The master signs in on another phone only now: one unread conversation holding the greeting.
    const list = await api<{ id: number }[]>(base, 'GET', 'teacher/getTeachers/topic', { current: 1, currentId: 0, content: '郑美玲' })
    const info = await api<{ phone: string }>(base, 'GET', 'teacher/getTeacherInfo', { teacherId: list.data[0]!.id }, session)
    const masterCtx = await phone(browser)
    contexts.push(masterCtx)
    const master = await masterCtx.newPage()
    await master.goto(base)
    await passGuide(master)
    await signInByPassword(master, info.data.phone, 'shiqiao123')
    await master.locator('.app-tab-bar').getByText('山门').tap()
    await waitForRoute(master, 'pages/chat/chat')
    const rows = visibleScreen(master).locator('.row')
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => rows.first().locator('.row__badge').innerText()).toBe('1')
    expect(await rows.first().locator('.row__preview').innerText()).toBe(welcome)
    await shot(master, 'apprentice-5-master-conversations')
  })

  it('signing out after a payment closes the chat socket for good', async () => {
    const { phoneNo } = await apprentice()
    const page = await openSignedIn(phoneNo)
    await openMaster(page, '郑美玲')
    await toCashier(page)
    await page.getByText('确认支付').tap()
    await waitForRoute(page, SUCCESS)
    await expect.poll(() => liveSockets(page), { timeout: 15_000 }).toBe(1)
    await page.goBack()
    await waitForRoute(page, DETAIL)
    await visibleScreen(page).locator('.detail__back').tap()
    await waitForRoute(page, DIRECTORY)
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await visibleScreen(page).getByText('账户设置').tap()
    await waitForRoute(page, 'pages/my/account_settings/account_settings')
    await visibleScreen(page).getByText('退出登录').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => liveSockets(page)).toBe(0)
    await page.waitForTimeout(3000)
    expect(await liveSockets(page)).toBe(0)
  })

  it('refuses a changed amount, keeps a cancelled payment as an unpaid order, and pays it from the order list', async () => {
    const { phoneNo } = await apprentice()
    const page = await openSignedIn(phoneNo)
    await openMaster(page, '孙慧敏')

    // A request whose amount was changed on its way is refused, and nothing is paid.
    let changed = false
    await page.route('**/userpay/addRepayment', async (route) => {
      if (changed) return route.continue()
      changed = true
      const body = new URLSearchParams(route.request().postData() ?? '')
      body.set('amount', '1.00')
      await route.continue({ postData: body.toString() })
    })
    await visibleScreen(page).getByTestId('pay-btn').tap()
    await waitForRoute(page, PAYMENT)
    const pay = visibleScreen(page)
    await pay.locator('.pay__method').tap()
    await pay.getByText('去支付').tap()
    await page.getByText('支付金额与拜师费不符，请刷新后重试').waitFor()
    expect(await page.getByText('确认支付').count()).toBe(0)

    // Now cancelled on the cashier: the order list, with the order awaiting payment.
    await pay.getByText('去支付').tap()
    await page.getByText('确认支付').waitFor()
    await page.locator('.van-dialog').getByText('取消').tap()
    await page.getByText('支付未完成···').waitFor()
    await waitForRoute(page, ORDERS)
    await expect.poll(() => orderCards(page).allInnerTexts()).toEqual([expect.stringContaining('待付款')])
    expect(await visibleScreen(page).getByText('待付款(1)').count()).toBe(1)
    await shot(page, 'apprentice-6-unpaid')

    await orderCards(page).first().getByText('支付拜师费').tap()
    await waitForRoute(page, PAYMENT)
    expect(await visibleScreen(page).locator('.pay__amount').innerText()).toContain('599.00')
    await payFromPaymentScreen(page)
    await page.getByText('确认支付').tap()
    await waitForRoute(page, SUCCESS)
    await visibleScreen(page).getByText('已与孙慧敏建立师徒关系，赶快去取经学习吧！').waitFor()

    await page.goBack()
    await waitForRoute(page, ORDERS)
    await expect.poll(() => orderCards(page).allInnerTexts()).toEqual([expect.stringContaining('学习中')])
  })
})
