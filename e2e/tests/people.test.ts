/*
 * Follows an apprentice without a name through the screens where a master meets them, and expects
 * the masked phone number in place of the name. The API first prepares two apprentices of one
 * master, one with a profile and one with only a phone number, and pays the fee for both. The
 * browser then signs in as the master and walks from the roster to the home page, the classroom
 * picker and the bill. The data must be complete before the app is opened.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launch, shotSizes } from '../lib/browser'
import { openApp, signInByPassword, visibleScreen, waitForRoute } from '../lib/app'
import { api, demoMaster, newNumber, payFee, signInByApi, signInByPassword as passwordSession } from '../lib/api'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []
// A demo master no other test pays, so that these two are the only apprentices.
const MASTER = '蒋文博'

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

/**
 * Keeps the first three digits and all from the eighth on: 13800000002 becomes 138****0002.
 */
const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(7)
const tops = (people: Locator) => people.locator('img').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))

describe('an apprentice who gave no name', () => {
  it('is named by the masked phone on the roster, the home page, the classroom picker and the bills, never as a blank', async () => {
    // Any signed-in account will do for looking up the master; this session is used for nothing
    // else.
    const anyone = await passwordSession(base, '13800000002')
    const master = await demoMaster(base, MASTER, anyone)
    const nameless = newNumber('163')
    const named = await signInByApi(base, newNumber('164'))
    // Only this second account gets a profile. It is the contrast for the roster, where named and
    // nameless people stand side by side.
    expect((await api(base, 'PUT', 'user/updateUserInfo', { name: '钱多多', gender: 1, birthday: '1999-03-01', jobStatus: 0, shortIntro: '想学' }, named)).code).toBe('0000')
    await payFee(base, await signInByApi(base, nameless), master)
    await payFee(base, named, master)
    // Worked out here from the number itself, so the screens are compared with a value the app did
    // not supply.
    const shown = masked(nameless)

    const page: Page = await openApp({ browser, base, contexts }, (p) => signInByPassword(p, master.phone, 'shiqiao123'))
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await visibleScreen(page).getByText('徒弟花名册').tap()
    await waitForRoute(page, 'pages/my/apprentice_roster/apprentice_roster')
    const roster = visibleScreen(page)
    const row = roster.locator('.people').first()
    await row.locator('.person', { hasText: shown }).waitFor()
    await row.locator('.person', { hasText: '钱多多' }).waitFor()
    // Both head pictures stand on one line, named or not.
    expect(new Set(await tops(row)).size).toBe(1)
    await shotSizes(page, 'people-1-roster')

    await row.locator('.person', { hasText: shown }).tap()
    await waitForRoute(page, 'pages/my/apprentice_roster/student_homepage/student_homepage')
    const home = visibleScreen(page)
    await home.locator('.rec__name', { hasText: shown }).waitFor()
    // No gender was given, so no icon may stand for one, and the age row reads 无 because there is
    // no birthday to count from.
    expect(await home.getByTestId('gender-icon').count()).toBe(0)
    expect(await home.locator('.info-rows__row', { hasText: '年龄' }).innerText()).toMatch(/年龄\s*无/)
    await shotSizes(page, 'people-2-home')
    await page.goBack()
    await waitForRoute(page, 'pages/my/apprentice_roster/apprentice_roster')

    await roster.getByText('创建小课堂').tap()
    await waitForRoute(page, 'pages/create_classroom/create_classroom')
    await visibleScreen(page).getByText('添加徒弟').tap()
    await waitForRoute(page, 'pages/create_classroom/sel_apprentice/sel_apprentice')
    await visibleScreen(page).locator('.row__name', { hasText: shown }).waitFor()
    await shotSizes(page, 'people-3-picker')

    // Goes back one screen at a time from the picker and waits for each route, so that a step back
    // is not taken before the last one has finished.
    for (const route of ['pages/create_classroom/create_classroom', 'pages/my/apprentice_roster/apprentice_roster', 'pages/my/my']) {
      await page.goBack()
      await waitForRoute(page, route)
    }
    await visibleScreen(page).getByText('立即提现').tap()
    await waitForRoute(page, 'pages/my/my_wallet/my_wallet')
    // The fee bill carries the apprentice's label in its title, so the masked number also picks
    // out the right bill from the two that were paid.
    await visibleScreen(page)
      .locator('.bill', { hasText: `拜师费-${shown}` })
      .tap()
    await waitForRoute(page, 'pages/my/my_wallet/withdrawal_order_details/master_order_details')
    await visibleScreen(page).locator('.bill-detail__row', { hasText: '姓名' }).getByText(shown).waitFor()
    await shotSizes(page, 'people-4-fee')
  })
})
