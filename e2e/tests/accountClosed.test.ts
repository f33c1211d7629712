/*
 * Follows one account through deletion on a server whose clock the test moves: a request that is
 * cancelled, a second one that runs its term, the old session refused, and the number registered
 * again under a new user id. API calls set up state and check the server's answers, while pages
 * check what the apprentice and the master see. The steps build on one account and one clock that
 * only goes forward, so they cannot be reordered.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot, shotSizes } from '../lib/browser'
import { kvRecords, newTestPhone, openPastGuide, signInByPassword as signInPageByPassword, signInBySms, smsCode, until, visibleScreen, waitForRoute } from '../lib/app'
import { api, demoMaster, payFee, signInByApi, signInByPassword, type ApiSession } from '../lib/api'
import { freePort, startServer, type TestServer } from '../lib/server'

// Its own server, whose clock this file moves on by days.
const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-closed-'))
let server: TestServer
let base = ''
let browser: Browser
beforeAll(async () => {
  server = await startServer({ port: await freePort(), dataDir, env: { TEST_CLOCK: '1' } })
  base = server.origin
  browser = await launch()
})
afterAll(async () => {
  // `?.` lets the cleanup run when `beforeAll` failed part way; the folder goes last, after the
  // server using it has stopped.
  await browser?.close()
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

const DAY = 86_400_000
const MASTER = { name: '王立明', phone: '13800000001' }

/**
 * Moves the server's clock only: browser timers and the polling helpers stay on real time.
 */
async function advance(ms: number): Promise<void> {
  const res = await fetch(`${base}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: ms }) })
  expect(((await res.json()) as { code: string }).code).toBe('0000')
}

/**
 * Type 8 picks the deletion code out of the outbox, which also holds the number's sign-in codes.
 * The clock moves before the request, so these 61 seconds are not part of the cooling-off.
 */
async function requestDeletion(phoneNo: string, me: ApiSession): Promise<void> {
  // A new code of the same purpose waits a minute.
  await advance(61_000)
  expect((await api(base, 'POST', 'account/deletion/code', {}, me)).code).toBe('0000')
  expect((await api(base, 'POST', 'account/deletion', { code: await smsCode(base, phoneNo, 8) }, me)).code).toBe('0000')
}

async function openMy(page: Page): Promise<void> {
  await page.locator('.app-tab-bar').getByText('我的').tap()
  await waitForRoute(page, 'pages/my/my')
}

describe('a closed account', () => {
  it('after the cooling-off cannot sign in, its number registers afresh, and the master sees "已注销用户"', async () => {
    const number = newTestPhone()
    const me = await signInByApi(base, number)
    // Later steps look for this name: it must leave the my page, and the new account must not
    // carry it.
    expect((await api(base, 'PUT', 'user/updateUserInfo', { name: '将注销', gender: 1, birthday: '1999-03-01', jobStatus: 0, shortIntro: '想学' }, me)).code).toBe('0000')
    const master = await demoMaster(base, MASTER.name, me)
    await payFee(base, me, master)
    const teacher = await signInByPassword(base, MASTER.phone)
    expect((await api(base, 'PUT', 'userOrder/updateStudentGraduate', { studentId: me.userId, teacherId: master.id }, teacher)).code).toBe('0000')

    // Requested, then cancelled by signing in during the cooling-off.
    await requestDeletion(number, me)
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await openPastGuide(page, base)
    await advance(61_000)
    await signInBySms(page, base, number)
    const offer = page.locator('.van-dialog')
    await offer.getByText(/注销冷静期/).waitFor()
    await offer.getByRole('button', { name: '撤销注销' }).tap()
    await offer.waitFor({ state: 'hidden' })
    // Asks the server as well, because a hidden dialog alone would not show that the request was
    // withdrawn.
    expect((await api<{ request: unknown }>(base, 'GET', 'account/deletion', {}, me)).data.request).toBeNull()

    // Requested again; the day before its end nothing closes, at its end the job closes it.
    await requestDeletion(number, me)
    // Stops 122 seconds short of seven days after the request, so the job closes 0; the next 122
    // seconds complete the seven days and it closes 1. The exact counts hold because no other test
    // uses this server.
    await advance(7 * DAY - 2 * 61_000)
    const job = () => fetch(`${base}/dev/jobs/account-deletion`, { method: 'POST' }).then((r) => r.json() as Promise<{ data: { closed: number } }>)
    expect((await job()).data.closed).toBe(0)
    await advance(2 * 61_000)
    expect((await job()).data.closed).toBe(1)

    // The phone signed in before finds its session gone.
    await page.reload()
    await openMy(page)
    await expect.poll(() => visibleScreen(page).getByText('将注销').count()).toBe(0)
    // The page used its own sign-in; this checks the session `me` has held since the start.
    expect((await api(base, 'GET', 'user/checkLogin', {}, me)).code).toBe('0002')

    // The same number signs up as a new account with nothing of the old one.
    await advance(61_000)
    await signInBySms(page, base, number)
    // The first tab can show before the app has stored the new user, so the records are read until
    // `userId` is a number.
    const kv = await until(
      () => kvRecords(page),
      (r) => typeof r.userId === 'number',
    )
    expect(kv.userId).not.toBe(me.userId)
    expect((kv.userInfo as { name: string }).name).not.toBe('将注销')
    // A fresh account has no deletion to offer cancelling.
    await page.waitForTimeout(1000)
    // `count()` does not wait, so 0 means something only after the pause above has given a dialog
    // time to open.
    expect(
      await page
        .locator('.van-dialog')
        .getByText(/注销冷静期/)
        .count(),
    ).toBe(0)
    await ctx.close()

    // The master's bills and roster keep the order, under "已注销用户".
    const mctx = await phone(browser)
    const mpage = await mctx.newPage()
    await openPastGuide(mpage, base)
    await signInPageByPassword(mpage, MASTER.phone, 'shiqiao123')
    // Changing only the hash moves between screens without a page load.
    await mpage.evaluate(() => (location.hash = '#/pages/my/my_wallet/my_wallet'))
    await waitForRoute(mpage, 'pages/my/my_wallet/my_wallet')
    await visibleScreen(mpage).getByText('拜师费-已注销用户').first().waitFor()
    // Keeps a toast out of the screenshots; passes at once when there is none.
    await mpage.locator('.van-toast').waitFor({ state: 'hidden' })
    // Taken at 320, 414 and then 375, so the roster steps below run at the usual size again.
    await shotSizes(mpage, 'closed-1-master-bills', [320, 375, 414])
    await mpage.evaluate(() => (location.hash = '#/pages/my/apprentice_roster/apprentice_roster'))
    await waitForRoute(mpage, 'pages/my/apprentice_roster/apprentice_roster')
    const roster = visibleScreen(mpage)
    // The apprentice graduated before the account closed, so the entry is looked for under 毕业.
    await roster.getByRole('button', { name: '毕业' }).tap()
    await roster.locator('.person', { hasText: '已注销用户' }).first().waitFor()
    await shot(mpage, 'closed-2-master-roster')
    await mctx.close()
  })
})
