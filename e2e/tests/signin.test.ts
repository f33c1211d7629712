import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { passGuide, smsCode, visibleScreen, waitForRoute } from '../lib/app'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []

interface SocketRecord {
  url: string
  name: string
  open: boolean
}

/** Watches the page's IM sockets and registrations without touching the app. */
function watchIm(carrierPhone: string | null): void {
  if (carrierPhone) localStorage.setItem('devCarrier.phone', carrierPhone)
  const w = window as unknown as { __imSockets: { url: string; name: string; ws: WebSocket }[]; __imRegistrations: { url: string; status: number; body: string }[] }
  w.__imSockets = []
  w.__imRegistrations = []
  const Native = window.WebSocket
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      const rec = { url: String(url), name: '', ws: this as WebSocket }
      w.__imSockets.push(rec)
      this.addEventListener('message', (e) => {
        try {
          const frame = JSON.parse(String(e.data)) as { op?: string; name?: string }
          if (frame.op === 'opened') rec.name = String(frame.name)
        } catch {
          /* not JSON */
        }
      })
    }
  }
  window.WebSocket = Watched as typeof WebSocket
  const nativeFetch = window.fetch.bind(window)
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await nativeFetch(input, init)
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (/\/im\/.+\/users$/.test(url) && init?.method === 'POST') w.__imRegistrations.push({ url, status: res.status, body: String(init.body ?? '') })
    return res
  }
}

const sockets = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __imSockets: { url: string; name: string; ws: WebSocket }[] }).__imSockets.map((s) => ({
      url: s.url,
      name: s.name,
      open: s.ws.readyState === WebSocket.OPEN,
    })),
  ) as Promise<SocketRecord[]>
const registrations = (page: Page) => page.evaluate(() => (window as unknown as { __imRegistrations: { status: number; body: string }[] }).__imRegistrations)

const tab = (page: Page, text: string) => page.locator('.app-tab-bar').getByText(text).tap()

function newNumber(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}
const masked = (p: string) => p.slice(0, 3) + '****' + p.slice(7)

/** A fresh phone with the app past its launch guide, on the first tab. */
async function openApp(carrierPhone: string | null = null): Promise<Page> {
  const ctx = await phone(browser)
  contexts.push(ctx)
  await ctx.addInitScript(watchIm, carrierPhone)
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(base)
  await passGuide(page)
  await waitForRoute(page, 'pages/index/index')
  return page
}

async function myPage(page: Page): Promise<void> {
  await tab(page, '我的')
  await waitForRoute(page, 'pages/my/my')
}

async function expectImOpenFor(page: Page, phoneNo: string): Promise<void> {
  await expect.poll(async () => (await sockets(page)).some((s) => s.open && s.name === phoneNo), { timeout: 15_000 }).toBe(true)
}

/** From the my page, through the fallback login screen, by SMS code. */
async function signInBySms(page: Page, phoneNo: string, shots = false): Promise<void> {
  await myPage(page)
  await page.getByTestId('my-header').tap()
  await waitForRoute(page, 'pages/login/login')
  const login = visibleScreen(page)
  await login.getByTestId('sms-form').waitFor()
  if (shots) await shot(page, 'signin-2-login-sms')
  await login.getByPlaceholder('请输入登录手机号').fill(phoneNo)
  await login.getByText('发送验证码').tap()
  await login.getByTestId('code-form').waitFor()
  await expect.poll(() => login.getByText('秒后可重新发送').isVisible()).toBe(true)
  const code = await smsCode(base, phoneNo)
  if (shots) await shot(page, 'signin-3-login-code')
  await login.getByTestId('code-input').fill(code)
  await waitForRoute(page, 'pages/index/index')
}

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('sign-in', () => {
  it('a new number signs in by SMS code from the my page and gets its IM account', async () => {
    const page = await openApp()
    await myPage(page)
    const header = page.getByTestId('my-header')
    await expect.poll(() => header.innerText()).toContain('登录师桥，体验更多功能')
    expect(await header.innerText()).toContain('您还没有登录，赶紧登录吧')
    await shot(page, 'signin-1-my-signed-out')

    const number = newNumber()
    await signInBySms(page, number, true)
    expect(await page.locator('.app-tab-bar').isVisible()).toBe(true)

    await myPage(page)
    await expect.poll(() => page.getByTestId('my-phone').innerText()).toBe(masked(number))
    await expectImOpenFor(page, number)
    const regs = await registrations(page)
    expect(regs.filter((r) => r.body.includes(number)).map((r) => r.status)).toEqual([200])
    await shot(page, 'signin-4-my-signed-in')

    // A new user has no identity yet and no application, so the tile leads to the application form.
    const apply = page.getByTestId('become-master')
    expect(await apply.innerText()).toContain('成为师傅')
    await apply.tap()
    await waitForRoute(page, 'pages/my/become_master/become_master')
    await visibleScreen(page).getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, 'pages/my/my')

    await visibleScreen(page).getByText('客服中心', { exact: true }).tap()
    await expect
      .poll(() =>
        page
          .getByText(/^客服中心服务时间：/)
          .last()
          .isVisible(),
      )
      .toBe(true)
    await expect.poll(() => page.getByRole('button', { name: '在线客服' }).isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'signin-4b-customer-service')
    await page.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => page.getByRole('button', { name: '在线客服' }).isVisible()).toBe(false)
  })

  it('a demo master signs in with the password and sees the master layout', async () => {
    const page = await openApp()
    await myPage(page)
    await page.getByTestId('my-header').tap()
    await waitForRoute(page, 'pages/login/login')
    const login = visibleScreen(page)
    await login.getByText('账号密码登录').tap()
    await login.getByTestId('pwd-form').waitFor()
    await login.getByText('登录', { exact: true }).last().tap()
    await expect.poll(() => page.getByText('请输入手机号').isVisible()).toBe(true)
    await login.getByPlaceholder('请输入登录手机号').fill('13800000001')
    await login.getByPlaceholder('请输入登录密码').fill('shiqiao123')
    await shot(page, 'signin-5-login-pwd')
    await login.getByTestId('pwd-form').getByRole('button', { name: '登录' }).tap()
    await waitForRoute(page, 'pages/index/index')
    await myPage(page)
    await expect.poll(() => page.getByTestId('my-phone').innerText()).toBe('138****0001')
    const my = visibleScreen(page)
    await expect.poll(() => my.getByText('可提现金额').isVisible()).toBe(true)
    await expect.poll(() => my.locator('.my__balance-value').innerText()).toMatch(/^0(\.00)?\s*元$/)
    for (const text of ['立即提现', '我的粉丝', '我的观点', '发布服务', '徒弟花名册', '师傅操作指引']) expect(await my.getByText(text, { exact: true }).isVisible()).toBe(true)
    expect(await my.getByText('成为师傅').count()).toBe(0)
    await expectImOpenFor(page, '13800000001')
    await shot(page, 'signin-5b-my-master')
  })

  it('the development carrier signs in with one key, and its other-way button opens the login screen', async () => {
    const number = newNumber()
    const page = await openApp(number)
    await myPage(page)
    await page.getByTestId('my-header').tap()
    const sheet = page.getByTestId('dev-carrier-sheet')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain(masked(number))
    await shot(page, 'signin-6-carrier-sheet')

    await sheet.getByText('—— 其他方式登录 ——').tap()
    await waitForRoute(page, 'pages/login/login')
    expect(await sheet.count()).toBe(0)
    await visibleScreen(page).getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, 'pages/my/my')

    await page.getByTestId('my-header').tap()
    await sheet.getByText('本机号码一键登录').tap()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => sheet.count()).toBe(0)
    await myPage(page)
    await expect.poll(() => page.getByTestId('my-phone').innerText()).toBe(masked(number))
    await expectImOpenFor(page, number)

    // Sign-out from the account settings.
    await visibleScreen(page).getByText('账户设置').tap()
    await waitForRoute(page, 'pages/my/account_settings/account_settings')
    await shot(page, 'signin-7-settings')
    await visibleScreen(page).getByText('退出登录').tap()
    await expect.poll(() => page.getByText('确定要退出当前登录的账号吗？').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'signin-8-sign-out-dialog')
    await page.getByRole('button', { name: '确定' }).tap()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(async () => (await sockets(page)).filter((s) => s.open).length).toBe(0)
    // Still closed a while later: nothing reopened it.
    await page.waitForTimeout(3000)
    expect((await sockets(page)).filter((s) => s.open)).toEqual([])
    await myPage(page)
    await expect.poll(() => page.getByTestId('my-header').innerText()).toContain('登录师桥，体验更多功能')
    expect(await page.getByTestId('my-phone').count()).toBe(0)

    // Signing in again in the same run opens a fresh IM connection.
    await page.getByTestId('my-header').tap()
    await sheet.getByText('本机号码一键登录').tap()
    await waitForRoute(page, 'pages/index/index')
    await myPage(page)
    await expect.poll(() => page.getByTestId('my-phone').innerText()).toBe(masked(number))
    await expectImOpenFor(page, number)
  })

  it('the one-key page stays after a refused token, and its button then sends a second request', async () => {
    const number = '151' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
    const page = await openApp(number)
    await myPage(page)
    let asked = 0
    await page.route('**/veltra-app-api/user/loginByOneKey', (route) =>
      asked++ === 0 ? route.fulfill({ json: { code: '2005', msg: '一键登录失败', data: null } }) : route.continue(),
    )
    await page.getByTestId('my-header').tap()
    const sheet = page.getByTestId('dev-carrier-sheet')
    await sheet.getByText('本机号码一键登录').tap()
    await expect.poll(() => page.getByText('一键登录失败').isVisible()).toBe(true)
    expect(await sheet.count()).toBe(1)
    await sheet.getByText('本机号码一键登录').tap()
    await waitForRoute(page, 'pages/index/index')
    expect(asked).toBe(2)
    await expect.poll(() => sheet.count()).toBe(0)
  })

  it('an expired session found on return to the foreground opens no login, and the my page drops the user at once', async () => {
    const page = await openApp()
    const number = '151' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
    await signInBySms(page, number)
    await myPage(page)
    await expect.poll(() => page.getByTestId('my-phone').innerText()).toBe(masked(number))
    // The server has ended the session: every request now answers "0002".
    await page.route('**/veltra-app-api/**', (route) => route.fulfill({ json: { code: '0002', msg: '请重新登录', data: null } }))
    const setVisible = (visible: boolean) =>
      page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v })
        document.dispatchEvent(new Event('visibilitychange'))
      }, visible)
    await setVisible(false)
    await page.waitForTimeout(300)
    await Promise.all([page.waitForRequest((r) => r.url().includes('/user/checkLogin')), setVisible(true)])
    await expect.poll(() => page.getByTestId('my-header').innerText()).toContain('登录师桥，体验更多功能')
    await page.waitForTimeout(1500)
    await waitForRoute(page, 'pages/my/my')
    expect(await page.getByTestId('dev-carrier-sheet').count()).toBe(0)
    expect(await page.getByTestId('my-phone').count()).toBe(0)
  })

  it('a change of phone number ends on the login screen with nothing to go back to', async () => {
    const page = await openApp()
    const oldNo = newNumber()
    const newNo = newNumber()
    await signInBySms(page, oldNo)
    await myPage(page)
    await visibleScreen(page).getByText('账户设置').tap()
    await visibleScreen(page).getByText('更换手机号').tap()
    await waitForRoute(page, 'pages/my/account_settings/change_phone_number/change_phone_number')
    const form = visibleScreen(page)
    await form.getByPlaceholder('输入原手机号').fill(oldNo)
    await form.getByPlaceholder('输入新的手机号').fill(newNo)
    await form.getByText('获取验证码').tap()
    await expect.poll(() => form.getByText(/秒后重新获取/).isVisible()).toBe(true)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(base, newNo, 2))
    await shot(page, 'signin-9-change-phone')
    await form.getByText('确认更换').tap()

    await waitForRoute(page, 'pages/login/login')
    await shot(page, 'signin-10-after-change')
    expect(await visibleScreen(page).getByRole('button', { name: '返回' }).count()).toBe(0)
    expect(await page.locator('section.screen').count()).toBe(1)

    // The account now answers to the new number (signed in here through the development carrier).
    await page.evaluate((n) => localStorage.setItem('devCarrier.phone', n), newNo)
    await page.reload()
    await passGuide(page)
    await waitForRoute(page, 'pages/index/index')
    await myPage(page)
    await page.getByTestId('my-header').tap()
    await page.getByTestId('dev-carrier-sheet').getByText('本机号码一键登录').tap()
    await waitForRoute(page, 'pages/index/index')
    await myPage(page)
    await expect.poll(() => page.getByTestId('my-phone').innerText()).toBe(masked(newNo))
  })
})
