import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { phone } from './browser'

/** The screen on top of the stack. */
export const visibleScreen = (page: Page): Locator => page.locator('section.screen:not(.screen--hidden)')

/**
 * Waits until the route is the screen on top and the address shows it: the app keeps the browser
 * history in step a moment after the stack (going back over its guard entry), and an address set
 * or a reload before that would cross that step.
 */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`section.screen[data-route="${route}"]:not(.screen--hidden)`).waitFor({ timeout: 15_000 })
  await page.waitForFunction((r) => location.hash === `#/${r}` || location.hash.startsWith(`#/${r}?`), route, { timeout: 15_000 })
}

/**
 * Leaves the launch guide by its own controls, or waits until its advertisement moves on by itself.
 * One tap: the slides stay until it, and a second tap could wait for a control already gone.
 */
export async function passGuide(page: Page): Promise<void> {
  const tabs = page.locator('.app-tab-bar')
  const control = visibleScreen(page)
    .getByText(/跳过|立即体验/)
    .first()
  await tabs.or(control).first().waitFor({ timeout: 20_000 })
  if (!(await tabs.isVisible()) && (await control.isVisible())) await control.tap()
  await tabs.waitFor({ timeout: 20_000 })
}

/** Opens the app and leaves its guide. */
export async function openPastGuide(page: Page, base: string): Promise<void> {
  await page.goto(base)
  await passGuide(page)
}

/** Reads until `ok` holds or `ms` pass, and returns the last reading. */
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms
  let v = await read()
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100))
    v = await read()
  }
  return v
}

/** The key-value records as the app left them in IndexedDB. */
export function kvRecords(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('shiqiao')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('kv')) return resolve({})
          const os = db.transaction('kv', 'readonly').objectStore('kv')
          const keys = os.getAllKeys()
          const values = os.getAll()
          values.onsuccess = () => {
            const out: Record<string, unknown> = {}
            keys.result.forEach((k, i) => (out[String(k)] = values.result[i]))
            db.close()
            resolve(out)
          }
        }
      }),
  )
}

/** The newest development SMS code sent to the number (of the given type), once there is one. */
export async function smsCode(base: string, phoneNo: string, type?: number): Promise<string> {
  const code = await until(
    async () => {
      const res = await fetch(`${base}/dev/sms/outbox?phone=${phoneNo}`)
      const body = (await res.json()) as { data: { code: string; type: number | string | null }[] }
      return body.data?.find((m) => type === undefined || Number(m.type) === type)?.code ?? ''
    },
    (c) => c !== '',
  )
  if (!code) throw new Error(`no code for ${phoneNo}`)
  return code
}

/** From the my page, through the fallback login screen, by SMS code; ends on the first tab. */
export async function signInBySms(page: Page, base: string, phoneNo: string, onStep?: (step: 'sms' | 'code') => Promise<void>): Promise<void> {
  await page.locator('.app-tab-bar').getByText('我的').tap()
  await waitForRoute(page, 'pages/my/my')
  await page.getByTestId('my-header').tap()
  await waitForRoute(page, 'pages/login/login')
  const login = visibleScreen(page)
  await login.getByTestId('sms-form').waitFor()
  await onStep?.('sms')
  await login.getByPlaceholder('请输入登录手机号').fill(phoneNo)
  await login.getByText('发送验证码').tap()
  await login.getByTestId('code-form').waitFor()
  await until(
    () => login.getByText('秒后可重新发送').isVisible(),
    (v) => v,
  )
  const code = await smsCode(base, phoneNo)
  await onStep?.('code')
  await login.getByTestId('code-input').fill(code)
  await waitForRoute(page, 'pages/index/index')
}

/** From the my page to the fallback login screen's password form, filled in but not sent. */
export async function fillPasswordLogin(page: Page, phoneNo: string, password: string): Promise<Locator> {
  await page.locator('.app-tab-bar').getByText('我的').tap()
  await waitForRoute(page, 'pages/my/my')
  await page.getByTestId('my-header').tap()
  await waitForRoute(page, 'pages/login/login')
  const login = visibleScreen(page)
  await login.getByText('账号密码登录').tap()
  await login.getByPlaceholder('请输入登录手机号').fill(phoneNo)
  await login.getByPlaceholder('请输入登录密码').fill(password)
  return login
}

/** From the my page, through the fallback login screen, by phone and password; ends on the first tab. */
export async function signInByPassword(page: Page, phoneNo: string, password: string): Promise<void> {
  const login = await fillPasswordLogin(page, phoneNo, password)
  await login.getByTestId('pwd-form').getByRole('button', { name: '登录' }).tap()
  await waitForRoute(page, 'pages/index/index')
}

/** A phone number of our own for one test: e2e numbers start with 155. */
export function newTestPhone(): string {
  return '155' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** Signs in by SMS code on the login screen that is shown now, and waits for the feed. */
export async function signInOnLoginScreen(page: Page, base: string, phoneNo: string): Promise<void> {
  await waitForRoute(page, 'pages/login/login')
  const login = visibleScreen(page)
  await login.getByPlaceholder('请输入登录手机号').fill(phoneNo)
  await login.getByText('发送验证码').tap()
  await login.getByTestId('code-form').waitFor()
  await login.getByTestId('code-input').fill(await smsCode(base, phoneNo))
  await waitForRoute(page, 'pages/index/index')
}

/** The one-key sign-in through the development carrier (for a number whose SMS code an API sign-in already spent). */
export async function oneKey(page: Page): Promise<void> {
  await page.locator('.app-tab-bar').getByText('我的').tap()
  await waitForRoute(page, 'pages/my/my')
  await page.getByTestId('my-header').tap()
  await page.getByTestId('dev-carrier-sheet').getByText('本机号码一键登录').tap()
  await waitForRoute(page, 'pages/index/index')
}

/** The session the page's requests carry, once it has signed in. */
export function watchSession(page: Page): () => { token: string; userId: number } | undefined {
  let seen: { token: string; userId: number } | undefined
  page.on('request', (r) => {
    const h = r.headers()
    if (h.token && h.userid) seen = { token: h.token, userId: Number(h.userid) }
  })
  return () => seen
}

/** A phone context (kept in `contexts` to close later) past the guide, signed in by `signIn`; `carrierPhone` is the number the development carrier reports. */
export async function openApp(at: { browser: Browser; base: string; contexts: BrowserContext[] }, signIn: (p: Page) => Promise<void>, carrierPhone = ''): Promise<Page> {
  const ctx = await phone(at.browser)
  at.contexts.push(ctx)
  if (carrierPhone) await ctx.addInitScript((n) => localStorage.setItem('devCarrier.phone', n), carrierPhone)
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await openPastGuide(page, at.base)
  await signIn(page)
  return page
}

/** An init script: keeps the page's sockets on `window.__sockets`, so a test can count or drop them. */
export function keepSockets(): void {
  const w = window as unknown as { __sockets: WebSocket[] }
  w.__sockets = []
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      w.__sockets.push(this)
    }
  } as typeof WebSocket
}

/** How many of the sockets `keepSockets` kept are open or opening. */
export const liveSockets = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.filter((ws) => ws.readyState <= WebSocket.OPEN).length)
