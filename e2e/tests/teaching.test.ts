import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { openPastGuide, signInByPassword, visibleScreen, waitForRoute } from '../lib/app'
import { api, demoMaster, newNumber, payFee, signInByApi, signInByPassword as passwordSession } from '../lib/api'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []
// A demo master no other test pays, so that the roster holds only this file's apprentice.
const MASTER = '韩振华'

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('teaching one apprentice', () => {
  it('the master finds the apprentice on the roster, ticks every item, graduates the apprentice, who then counts as 毕业', async () => {
    const anyone = await passwordSession(base, '13800000002')
    const master = await demoMaster(base, MASTER, anyone)
    const name = '丙' + String(Math.floor(Math.random() * 1e4))
    const session = await signInByApi(base, newNumber('162'))
    expect((await api(base, 'PUT', 'user/updateUserInfo', { name, gender: 1, birthday: '1999-03-01', jobStatus: 0, shortIntro: '想学会计' }, session)).code).toBe('0000')
    await payFee(base, session, master)

    const ctx = await phone(browser)
    contexts.push(ctx)
    const page = await ctx.newPage()
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    await openPastGuide(page, base)
    await signInByPassword(page, master.phone, 'shiqiao123')
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await visibleScreen(page).getByText('徒弟花名册').tap()
    await waitForRoute(page, 'pages/my/apprentice_roster/apprentice_roster')
    const roster = visibleScreen(page)
    await expect.poll(() => roster.locator('.person', { hasText: name }).count()).toBeGreaterThan(0)
    await shot(page, 'teaching-1-roster')

    await roster.locator('.person', { hasText: name }).first().tap()
    await waitForRoute(page, 'pages/my/apprentice_roster/student_homepage/student_homepage')
    const home = visibleScreen(page)
    const rows = home.locator('.pt__row:not(.pt__row--head)')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    const n = await rows.count()
    for (let i = 0; i < n; i++) {
      const done = rows.nth(i).locator('.pt__choice', { hasText: '已完成' })
      await done.tap()
      await expect.poll(() => done.locator('img').getAttribute('src')).toContain('icon_okcir')
      // Every tick but the last leaves something open, so no graduation is offered before.
      if (i < n - 1) expect(await page.getByText('可将学生置为结业了').count()).toBe(0)
    }
    await expect.poll(() => page.getByText('该徒弟所有学习已完成，可将学生置为结业了').isVisible()).toBe(true)
    await shot(page, 'teaching-2-offer')
    await page.getByRole('button', { name: '结业', exact: true }).tap()
    await waitForRoute(page, 'pages/my/apprentice_roster/apprentice_roster')

    await roster.getByRole('button', { name: '毕业' }).tap()
    await expect.poll(() => roster.locator('.person', { hasText: name }).count()).toBe(1)
    await roster.getByRole('button', { name: '在学' }).tap()
    await expect.poll(() => roster.locator('.person', { hasText: name }).count()).toBe(0)
    await roster.getByRole('button', { name: '毕业' }).tap()
    await shot(page, 'teaching-3-graduated')
  })
})
