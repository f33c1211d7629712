import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import { launch, shot, shotSizes } from '../lib/browser'
import { oneKey, openApp, signInByPassword, visibleScreen, waitForRoute } from '../lib/app'
import { api, demoMaster, newNumber, payFee, signInByApi, signInByPassword as passwordSession } from '../lib/api'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []
// A demo master no other test pays, so that the roster holds only this file's apprentice.
const MASTER = '韩振华'

beforeAll(async () => {
  browser = await launch()
})

const open = (signIn: (p: Page) => Promise<void>, carrierPhone = '') => openApp({ browser, base, contexts }, signIn, carrierPhone)
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('teaching one apprentice', () => {
  it('the master finds the apprentice on the roster, ticks every item, graduates the apprentice, who then counts as 毕业', async () => {
    const anyone = await passwordSession(base, '13800000002')
    const master = await demoMaster(base, MASTER, anyone)
    const name = '丙' + String(Math.floor(Math.random() * 1e4))
    const phoneNo = newNumber('162')
    const session = await signInByApi(base, phoneNo)
    expect((await api(base, 'PUT', 'user/updateUserInfo', { name, gender: 1, birthday: '1999-03-01', jobStatus: 0, shortIntro: '想学会计' }, session)).code).toBe('0000')
    await payFee(base, session, master)

    const page = await open((p) => signInByPassword(p, master.phone, 'shiqiao123'))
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
      // The last tick offers graduation once the server has counted nothing left open.
      const noneLeft = async (r: Response) => r.url().includes('/teacher/getStudentUnFinishServiceCount') && (await r.json()).data?.count === 0
      if (i === n - 1) await Promise.all([page.waitForResponse(noneLeft), done.tap()])
      else await done.tap()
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

    // The apprentice evaluates the graduated order once; a second evaluation is refused by name.
    const own = await open(oneKey, phoneNo)
    await own.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(own, 'pages/my/my')
    await visibleScreen(own).getByText('我的订单').tap()
    for (const round of [1, 2]) {
      await waitForRoute(own, 'pages/my/my_order/my_order')
      await visibleScreen(own).locator('.order', { hasText: MASTER }).getByRole('button', { name: '去评价' }).tap()
      await waitForRoute(own, 'pages/evaluation_completion/evaluation_completion')
      const ev = visibleScreen(own)
      // Both ratings must be on screen before they are tapped, and each tap seen as five stars.
      await expect.poll(() => ev.locator('.van-rate').count()).toBe(2)
      for (const rate of await ev.locator('.van-rate').all()) {
        await rate.locator('.van-rate__item').nth(4).tap()
        await expect.poll(() => rate.locator('.van-rate__icon--full').count()).toBe(5)
      }
      await ev.getByPlaceholder('请填写您的结业感言以及对师傅想说的话').fill('谢谢师傅' + round)
      await ev.getByRole('button', { name: '提交' }).tap()
      await own.getByRole('button', { name: '确认', exact: true }).tap()
      // The first one goes through and returns to the orders; the second is refused and stays.
      await expect
        .poll(() =>
          own
            .getByText(round === 1 ? '评价成功' : '该订单已评价')
            .isVisible()
            .catch(() => false),
        )
        .toBe(true)
    }
    await shot(own, 'teaching-5-evaluated-twice')
    expect(await own.locator('section.screen:not(.screen--hidden)').getAttribute('data-route')).toBe('pages/evaluation_completion/evaluation_completion')
    // The master's ticks show in the apprentice's own progress, read in a fresh start of the app.
    const again = await open(oneKey, phoneNo)
    await again.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(again, 'pages/my/my')
    await visibleScreen(again).getByText('我的师傅', { exact: true }).tap()
    await waitForRoute(again, 'pages/my/my_master/my_master')
    await visibleScreen(again).locator('.card', { hasText: MASTER }).getByTestId('progress-value').waitFor()
    await shotSizes(again, 'teaching-6-my-masters')
    await visibleScreen(again).locator('.card', { hasText: MASTER }).getByRole('button', { name: '详情' }).tap()
    await waitForRoute(again, 'pages/learning_progress/learning_progress')
    await expect.poll(() => visibleScreen(again).locator('.pt__done').count()).toBe(n)
    expect(await visibleScreen(again).locator('.pt__open').count()).toBe(0)
    await shotSizes(again, 'teaching-6-progress')
  })
})
