import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import * as app from '../lib/app'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** The 我的 tab of a fresh page (signed out, with the development carrier), opened after another page so that leaving the app shows. */
async function onMyTab(): Promise<Page> {
  const page = await (await phone(browser)).newPage()
  await page.goto('data:text/html,<title>before</title>')
  const url = new URL(inject('baseURL'))
  url.searchParams.set('devCarrier', '13900000001')
  await page.goto(url.href)
  await app.passGuide(page)
  await page.locator('.app-tab-bar').getByText('我的').tap()
  await app.waitForRoute(page, 'pages/my/my')
  return page
}

const serviceDialog = (page: Page) => page.locator('.show-modal')
const openServiceDialog = async (page: Page) => {
  await app.visibleScreen(page).getByText('客服中心', { exact: true }).tap()
  await serviceDialog(page).waitFor({ state: 'visible' })
}
// Signed out, the header opens the one-key sign-in sheet.
const overlays = [
  { name: 'the 客服中心 dialog', open: openServiceDialog, overlay: serviceDialog },
  {
    name: 'the one-key sign-in sheet',
    open: (page: Page) => page.locator('[data-testid="my-header"]').tap(),
    overlay: (page: Page) => page.locator('[data-testid="dev-carrier-sheet"]'),
  },
]
/** Whether the page is on its own entry again, with no guard left above it. */
const onBaseEntry = (page: Page) => page.evaluate(() => (history.state as Record<string, unknown> | null)?.['shiqiao-base'] === true)

describe('the browser back over an overlay on a tab with nothing below', () => {
  it.each(overlays)('closes $name and stays on the tab; the next back leaves the app as before', async ({ name, open, overlay }) => {
    const page = await onMyTab()
    await open(page)
    await overlay(page).waitFor({ state: 'visible' })
    await shot(page, `overlay-${overlays.findIndex((o) => o.name === name) + 1}`)
    await page.goBack()
    await overlay(page).waitFor({ state: 'hidden' })
    await app.waitForRoute(page, 'pages/my/my')
    expect(new URL(page.url()).origin).toBe(new URL(inject('baseURL')).origin)
    expect(
      await app.until(
        () => onBaseEntry(page),
        (b) => b,
      ),
    ).toBe(true)

    await page.goBack()
    await page.waitForURL(/^data:/)
    await page.context().close()
  })

  it('drops the guard when the dialog is answered by its own button, so entries do not pile up', async () => {
    const page = await onMyTab()
    const length = await page.evaluate(() => history.length)
    for (let i = 0; i < 3; i++) {
      await openServiceDialog(page)
      expect(
        await app.until(
          () => page.evaluate(() => history.length),
          (n) => n === length + 1,
        ),
      ).toBe(length + 1)
      await serviceDialog(page).getByText('取消').tap()
      await serviceDialog(page).waitFor({ state: 'hidden' })
      expect(
        await app.until(
          () => onBaseEntry(page),
          (b) => b,
        ),
      ).toBe(true)
    }
    expect(await page.evaluate(() => history.length)).toBe(length + 1)
    await page.goBack()
    await page.waitForURL(/^data:/)
    await page.context().close()
  })
})
