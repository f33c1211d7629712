/*
 * Covers two sides of privacy: the settings screen with its data copy and the withdrawal of
 * consent, and the explanation shown before the browser is asked for the position. The first test
 * signs in a new user, downloads the copy, then withdraws consent and looks into the app's stored
 * records to see that they are gone. The second stays signed out and counts the real position
 * requests made by the page. Each test has a context of its own, so neither sees the other's
 * storage or permissions.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { CONSENT, launch, phone, shot, shotSizes } from '../lib/browser'
import { kvRecords, newTestPhone, openPastGuide, signInBySms, until, visibleScreen, waitForRoute } from '../lib/app'

const base = inject('baseURL')
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const PRIVACY = 'pages/my/account_settings/privacy_settings/privacy_settings'

describe('privacy settings', () => {
  it('list the permissions, the information held and the SDKs, hand over a copy of the data once; withdrawing consent signs out, clears the phone and asks again', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await openPastGuide(page, base)
    const number = newTestPhone()
    await signInBySms(page, base, number)
    await page.evaluate(() => (location.hash = '#/pages/my/account_settings/account_settings'))
    await waitForRoute(page, 'pages/my/account_settings/account_settings')
    await visibleScreen(page).getByText('隐私设置').tap()
    await waitForRoute(page, PRIVACY)
    const screen = visibleScreen(page)
    // The web page reports what the browser's Permissions API says: nothing granted in this context.
    await screen.locator('[data-permission="location"]').getByText('使用时询问').waitFor()
    // isVisible() answers at once without waiting. The wait for the location row above ensures
    // that the screen is drawn by now.
    await expect(screen.locator('[data-permission="album"]').getByText('无需授权').isVisible()).resolves.toBe(true)
    await expect(screen.getByText('身份证和工作证照片').isVisible()).resolves.toBe(true)
    await expect(screen.getByText(/高德地图/).isVisible()).resolves.toBe(true)
    // The phone apps' SDKs are not in the web page.
    expect(await screen.getByText(/JVerification/).count()).toBe(0)
    await shotSizes(page, 'privacy-1-settings', [320, 375, 414])
    await screen.getByRole('button', { name: '撤回同意隐私政策' }).scrollIntoViewIfNeeded()
    await shotSizes(page, 'privacy-1-settings-end', [320, 375, 414])

    // A copy of the user's data, downloaded once through its link.
    await screen.getByText('获取个人信息副本').tap()
    // The wait is set up before the tap and awaited after it, because a download that began
    // earlier than the listener would be missed.
    const downloading = page.waitForEvent('download')
    await page.locator('.van-dialog').getByRole('button', { name: '生成并下载' }).tap()
    const file = await downloading
    const copy = JSON.parse(readFileSync(await file.path(), 'utf8')) as { profile: { phone: string }; orders: unknown[] }
    expect(copy.profile.phone).toBe(number)
    // The number was newly made for this test, so the copy holds an empty list of orders.
    expect(copy.orders).toEqual([])
    // The same link is fetched a second time through the page's own context. It must answer with
    // an error code and not with the data again.
    const again = await page.request.get(file.url())
    expect(await again.json()).toMatchObject({ code: '1006' })

    await screen.getByRole('button', { name: '撤回同意隐私政策' }).tap()
    // Two steps are needed: the button on the screen only opens the dialog, and the one inside it
    // carries the withdrawal out.
    await page.locator('.van-dialog').getByRole('button', { name: '撤回同意' }).tap()
    await page.locator('.consent').getByText('个人信息保护提示').waitFor({ timeout: 20_000 })
    // The consent question can appear before the stored records are cleared, so they are polled
    // until both the user id and the consent are gone.
    const kv = await until(
      () => kvRecords(page),
      (r) => !r.userId && !r[CONSENT.key],
    )
    expect(kv).not.toHaveProperty(CONSENT.key)
    expect(kv).not.toHaveProperty('userInfo')
    // A missing record and a stored false both count as signed out.
    expect(kv.hasLogin ?? false).toBe(false)
    await shot(page, 'privacy-2-asked-again')
    await ctx.close()
  })
})

describe('permission explanations', () => {
  it('a refused location is explained before the browser asks, then says what is missing and how to allow it', async () => {
    // No geolocation permission in this context: the browser refuses the position.
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await openPastGuide(page, base)
    await page.evaluate(() => (location.hash = '#/pages/index/location/location'))
    await waitForRoute(page, 'pages/index/location/location')
    const asked: string[] = []
    // The page runs in another process, so it reports through an exposed function, and the calls
    // are gathered in the array on the test's side.
    await page.exposeFunction('__positionAsked', () => asked.push('location'))
    // Wraps the browser's own method so that each request is noted and then still made. bind() is
    // needed because the method fails when called without its geolocation object. The wrapper must
    // be in place before the tap on 重新定位.
    await page.evaluate(() => {
      const orig = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation)
      navigator.geolocation.getCurrentPosition = (ok, fail, o) => {
        void (window as unknown as { __positionAsked: () => void }).__positionAsked()
        orig(ok, fail, o)
      }
    })
    await visibleScreen(page).getByText('重新定位').tap()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('权限使用说明').waitFor()
    await expect(dialog.getByText(/定位您所在的城市/).isVisible()).resolves.toBe(true)
    // Nothing asked of the browser before the explanation is answered.
    expect(asked).toEqual([])
    await shotSizes(page, 'permission-1-explanation', [320, 375, 414])
    await dialog.getByRole('button', { name: '继续' }).tap()

    await dialog.getByText('位置权限未开启').waitFor({ timeout: 20_000 })
    // One entry shows that agreeing to the explanation led to a single request, and that the
    // refusal did not cause a second one.
    expect(asked).toEqual(['location'])
    await expect(dialog.getByText(/无法自动定位您所在的城市.*网站设置/).isVisible()).resolves.toBe(true)
    await shotSizes(page, 'permission-2-refused', [320, 375, 414])
    await dialog.getByRole('button', { name: '知道了' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    // The city can still be chosen by hand.
    await expect(visibleScreen(page).getByText('热门城市').first().isVisible()).resolves.toBe(true)
    await ctx.close()
  })
})
