/*
 * Checks that a first visit collects nothing until the privacy policy is accepted. freshStart
 * opens a context without consent and keeps two logs: permission calls, recorded inside the page,
 * and personal requests and sockets, recorded by listeners outside it. The tests expect both logs
 * to stay empty while the dialog is open or after it was refused, and the launch work to appear
 * once it is accepted. Each test has its own context, so no stored answer carries over.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { CONSENT, launch, phone, shot } from '../lib/browser'
import { kvRecords, passGuide, until, visibleScreen, waitForRoute } from '../lib/app'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** Every system permission prompt the page starts, named, before the app's code runs. */
function watchPermissions(): void {
  const asked: string[] = []
  ;(window as unknown as { __asked: string[] }).__asked = asked
  const wrap = (o: object | undefined, name: string, label: string) => {
    // Browsers leave some of these objects out, for example navigator.mediaDevices in an insecure
    // context, so a missing object or method is skipped.
    if (!o) return
    const rec = o as Record<string, (...a: unknown[]) => unknown>
    const orig = rec[name]
    if (typeof orig !== 'function') return
    // A plain function, not an arrow, because the native methods throw when called with the wrong
    // receiver. The label is pushed before the call, so a prompt that is denied is recorded too.
    rec[name] = function (this: unknown, ...a: unknown[]) {
      asked.push(label)
      return orig.apply(this, a)
    }
  }
  wrap(navigator.geolocation, 'getCurrentPosition', 'location')
  wrap(navigator.geolocation, 'watchPosition', 'location')
  wrap(navigator.permissions, 'query', 'permissions')
  wrap(navigator.mediaDevices, 'getUserMedia', 'media')
  if (typeof Notification !== 'undefined') wrap(Notification, 'requestPermission', 'notifications')
}

/**
 * The list lives in the page's window: a reload runs the init script again and starts an empty
 * one.
 */
const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)

/** A request that carries the account, the device's details or its position, or opens IM. */
function personal(r: Request): string | null {
  const url = r.url()
  const h = r.headers()
  // Signed out, the request layer sends an empty token and user 0.
  if (h.token || (h.userid && h.userid !== '0')) return `session headers on ${url}`
  if (/getAppVersion|checkLogin|Geocode|regeo|\/amap\/|\/im\//i.test(url)) return url
  if (r.resourceType() === 'websocket') return url
  return null
}

async function freshStart() {
  const ctx = await phone(browser, { consent: false })
  // The script and both listeners must be in place before goto, or the earliest calls and requests
  // would go unrecorded.
  await ctx.addInitScript(watchPermissions)
  const page = await ctx.newPage()
  const sent: string[] = []
  page.on('request', (r) => {
    const why = personal(r)
    if (why) sent.push(why)
  })
  page.on('websocket', (ws) => sent.push(ws.url()))
  await page.goto(inject('baseURL') + '/')
  const dialog = page.locator('.consent')
  await dialog.getByText('个人信息保护提示').waitFor({ timeout: 20_000 })
  return { ctx, page, sent, dialog }
}

describe('consent to the privacy policy', () => {
  it('a fresh start asks first and collects nothing until "同意"; after it the launch work runs', async () => {
    const { ctx, page, sent, dialog } = await freshStart()
    await expect(dialog.getByRole('button', { name: '《隐私保护协议》' }).isVisible()).resolves.toBe(true)
    for (const [w, h] of [
      [320, 568],
      [414, 736],
      [375, 667],
    ] as const) {
      await page.setViewportSize({ width: w, height: h })
      await page.waitForTimeout(250)
      await shot(page, `consent-1-dialog-${w}`)
    }
    // Absence can only be shown over time: three seconds are left for launch work that might start
    // late.
    await page.waitForTimeout(3000)
    expect(sent).toEqual([])
    expect(await asked(page)).toEqual([])

    await dialog.getByRole('button', { name: '不同意' }).tap()
    await dialog.getByText('温馨提示').waitFor()
    await shot(page, 'consent-2-refusal')
    await dialog.getByRole('button', { name: '同意并继续' }).tap()
    await dialog.waitFor({ state: 'hidden' })

    // The record is polled for, as it may be written after the dialog has gone.
    const stored = await until(
      () => kvRecords(page),
      (kv) => !!kv[CONSENT.key],
    )
    expect(stored[CONSENT.key]).toMatchObject({ version: CONSENT.version, agreedAt: expect.any(Number) })
    // The update check goes out now that it may; the city detection only reads whether the position was
    // allowed before, and asks for no permission at launch.
    await until(
      async () => sent,
      (s) => s.some((u) => u.includes('getAppVersion')),
    )
    await until(
      () => asked(page),
      (a) => a.includes('permissions'),
    )
    expect((await asked(page)).filter((a) => a !== 'permissions')).toEqual([])
    // The context keeps its storage over a reload, so the stored consent must keep the dialog
    // away.
    await page.reload()
    await passGuide(page)
    expect(await page.locator('.consent').isVisible()).toBe(false)
    await ctx.close()
  })

  it('refusing twice lets the user browse signed out, collects nothing, and asks again at a sign-in', async () => {
    const { ctx, page, sent, dialog } = await freshStart()
    await dialog.getByRole('button', { name: '不同意' }).tap()
    await dialog.getByRole('button', { name: '不同意，仅浏览' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await passGuide(page)
    await waitForRoute(page, 'pages/index/index')
    await page.waitForTimeout(1500)
    expect(sent).toEqual([])
    expect(await asked(page)).toEqual([])
    // A refusal leaves no consent record, so the app can ask again at the sign-in below.
    expect((await kvRecords(page))[CONSENT.key]).toBeUndefined()

    // Anything that needs an account asks for consent before any sign-in starts.
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await visibleScreen(page).getByTestId('my-header').tap()
    await dialog.getByText('个人信息保护提示').waitFor()
    expect(sent).toEqual([])
    await ctx.close()
  })
})
