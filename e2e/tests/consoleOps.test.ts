/*
 * Checks the console's money and content screens against their effect outside the console. The
 * first test fails a master's withdrawal through the dev payout routes, has a finance operator
 * hand it over again and compares the balance. The second publishes a notice and hides a viewpoint
 * as a content operator, then looks at both from the app, from the viewpoint's author and from the
 * administrator's audit log. Console pages come from consolePage, which adds a new operator for
 * each call.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, shot, shotSizes } from '../lib/browser'
import { openPastGuide, signInBySms, smsCode, visibleScreen, waitForRoute } from '../lib/app'
import { api, demoMaster, newNumber, payFee, signInByApi, signInByPassword } from '../lib/api'
import { addOperator, confirmBox, deskShot, desktop, openScreen, signInToConsole } from '../lib/console'

const base = inject('baseURL')
const dataDir = inject('dataDir')
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

async function consolePage(role: 'finance' | 'content' | 'admin'): Promise<Page> {
  const ctx = await desktop(browser)
  contexts.push(ctx)
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[console page error]', e.message))
  // The random part gives each call its own account, so several console pages can be open in one
  // test without sharing an operator.
  await signInToConsole(page, base, addOperator(dataDir, `${role}${Math.random().toString(36).slice(2, 8)}`, role))
  return page
}

/**
 * Talks to the server's dev payout routes. Without a body it is a GET, as for the pending list;
 * with one it is a JSON POST, as for finishing a payout. For the pending list, data holds trade
 * numbers.
 */
const payout = async (path: string, body?: Record<string, string>) =>
  (await (await fetch(`${base}/dev/payout/${path}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})).json()) as {
    code: string
    data: string[]
  }

/** A master with a settled fee, a settlement card and a withdrawal of 100 yuan whose hand-over failed. */
async function failedWithdrawal() {
  const student = await signInByApi(base, newNumber())
  const master = await demoMaster(base, '罗天宇', student)
  await payFee(base, student, master)
  const asMaster = await signInByPassword(base, master.phone)
  // Sent in the master's session, after the apprentice has paid and before anything is withdrawn.
  expect((await api(base, 'PUT', 'userOrder/updateStudentGraduate', { studentId: student.userId, teacherId: master.id }, asMaster)).code).toBe('0000')
  const cardPhone = newNumber('159')
  // The code goes to the phone given for the card, while the withdrawal further down takes one
  // sent to the master's own phone. Both are type 4, and smsCode must be asked for the same phone
  // and type.
  await api(base, 'POST', 'user/getLoginSmsCode', { phone: cardPhone, type: 4 }, asMaster)
  const added = await api(
    base,
    'POST',
    'user/addUserBank',
    { bankNo: '6222 0212 3456 7890 123', accountName: '罗天宇', phoneNo: cardPhone, bankName: '', bankId: '', smsCode: await smsCode(base, cardPhone, 4) },
    asMaster,
  )
  expect(added.code).toBe('0000')
  const card = await api<{ id: number }>(base, 'GET', 'user/getUserSettleCard', {}, asMaster)
  // The withdrawal's answer is not used for its trade number, so the pending list is read before
  // and after: with A before and A, B after, B is the new one.
  const before = new Set((await payout('pending')).data)
  await api(base, 'POST', 'user/getLoginSmsCode', { phone: master.phone, type: 4 }, asMaster)
  const made = await api(base, 'POST', 'user/addCash', { cardId: card.data.id, amount: '100', smsCode: await smsCode(base, master.phone, 4) }, asMaster)
  expect(made.code).toBe('0000')
  const [tradeNo] = (await payout('pending')).data.filter((t) => !before.has(t))
  // The payout is ended as failed here, which puts the withdrawal in the state the console test
  // starts from.
  expect((await payout('finish', { tradeNo: tradeNo!, result: 'fail', desc: '银行退票' })).code).toBe('0000')
  // A function and not a value, because the test reads the balance once before and once after the
  // second hand-over.
  const balance = async () => (await api<{ obtainable: string }>(base, 'GET', 'user/getObtainable', {}, asMaster)).data.obtainable
  return { master, tradeNo: tradeNo!, balance }
}

describe('the operators console', () => {
  it('lets a finance operator hand a failed withdrawal over again, and it ends paid once', async () => {
    const w = await failedWithdrawal()
    // Taken after the failed payout, as the starting point for the final comparison.
    const settled = await w.balance()
    const page = await consolePage('finance')
    await openScreen(page, '资金管理')
    await page.getByPlaceholder('用户手机号').fill(w.master.phone)
    await page.getByRole('button', { name: '查询' }).first().click()
    // The locator is resolved on each use, so the same variable shows the row's new state after
    // every action and query.
    const row = page.getByTestId('withdrawal-table').locator('.el-table__body-wrapper tr.el-table__row').first()
    await expect.poll(() => row.getByTestId('withdrawal-status').innerText()).toBe('已失败')
    await deskShot(page, 'console-money-1-failed')

    const pendingBefore = new Set((await payout('pending')).data)
    await row.getByTestId('retry-handover').click()
    await confirmBox(page)
    await page.getByText('已重新提交出款', { exact: false }).waitFor()
    await expect.poll(() => row.getByTestId('withdrawal-status').innerText()).toBe('出款中')
    // A second click on a stale button changes nothing: the row no longer offers it.
    expect(await row.getByTestId('retry-handover').count()).toBe(0)
    // The same before-and-after comparison proves that one click made exactly one new payout,
    // under a trade number different from the failed one.
    const fresh = (await payout('pending')).data.filter((t) => !pendingBefore.has(t))
    expect(fresh).toHaveLength(1)
    expect(fresh[0]).not.toBe(w.tradeNo)

    expect((await payout('finish', { tradeNo: fresh[0]!, result: 'success' })).code).toBe('0000')
    // The payout was finished outside the page, so the list is queried again to bring in the new
    // status.
    await page.getByRole('button', { name: '查询' }).first().click()
    await expect.poll(() => row.getByTestId('withdrawal-status').innerText()).toBe('已出款')
    await row.locator('.el-table__expand-icon').click()
    // The expanded row lists both hand-overs, the failed one and the one that was paid.
    await expect.poll(() => page.locator('.handovers .el-table__row').count()).toBe(2)
    await deskShot(page, 'console-money-2-paid')
    // The 100 yuan left the balance once.
    expect(Number(settled) - Number(await w.balance())).toBe(100)
  })

  it('lets a content operator publish an announcement into the message centre and hide a viewpoint from the feed; the administrator reads both in the audit log', async () => {
    const master = await signInByPassword(base, '13800000001')
    // The time in the text makes this viewpoint unique, so the console search and the app checks
    // cannot meet one from an earlier run.
    const text = `待隐藏的观点 ${Date.now()}`
    expect((await api(base, 'POST', 'user/addViewPoint', { content: text, images: '' }, master)).code).toBe('0000')

    const page = await consolePage('content')
    await openScreen(page, '公告与帮助')
    await page.getByTestId('new-notice').click()
    // The last five digits of the clock tell this notice apart: 1700000012345 gives 12345.
    const title = `春节服务安排 ${Date.now() % 100000}`
    await page.getByTestId('notice-title').fill(title)
    const editor = page.getByTestId('rich-text-editor').locator('.ProseMirror')
    await editor.click()
    await page.keyboard.type('春节期间客服')
    // Bold is switched on between the two typed parts, so only the second is bold; the app's
    // markup is compared with exactly that below.
    await page.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('照常在线')
    await deskShot(page, 'console-notice-1-editor')
    await page.getByTestId('save-notice').click()
    await page.getByText('已保存为草稿').waitFor()
    const row = page.getByTestId('notice-table').locator('tr.el-table__row', { hasText: title })
    // Saving only makes a draft; publishing is a separate, confirmed step, and the tag is polled
    // until it shows.
    await row.getByTestId('publish-toggle').click()
    await confirmBox(page)
    await expect.poll(() => row.locator('.el-tag').innerText()).toBe('已发布')

    await openScreen(page, '内容管理')
    await page.getByPlaceholder('观点内容关键词').fill(text)
    await page.getByRole('button', { name: '查询' }).click()
    const vp = page.getByTestId('viewpoint-table').locator('tr.el-table__row', { hasText: text })
    await vp.getByTestId('hide-viewpoint').click()
    await confirmBox(page)
    await expect.poll(() => vp.locator('.el-tag').innerText()).toBe('已隐藏')
    await deskShot(page, 'console-content-1-hidden')

    // The app: the announcement in the message centre, shown as stored; the viewpoint gone from the feed.
    const ctx = await phone(browser)
    contexts.push(ctx)
    const app = await ctx.newPage()
    await openPastGuide(app, base)
    await waitForRoute(app, 'pages/index/index')
    // Cards must be there first: in a feed still loading, the count of 0 below would prove
    // nothing.
    await expect.poll(() => visibleScreen(app).getByTestId('viewpoint-card').count()).toBeGreaterThan(0)
    expect(await visibleScreen(app).getByText(text).count()).toBe(0)
    await signInBySms(app, base, newNumber())
    await visibleScreen(app).getByTestId('feed-message').tap()
    await waitForRoute(app, 'pages/index/message/message')
    await visibleScreen(app).getByText(title).tap()
    await waitForRoute(app, 'pages/index/message/details_article/details_article')
    const body = visibleScreen(app).locator('.rich-text')
    // The exact markup is compared, so a lost or added tag fails even where the visible text is
    // the same.
    await expect.poll(() => body.innerHTML()).toBe('<p>春节期间客服<strong>照常在线</strong></p>')
    await shot(app, 'console-notice-2-app')

    // Its author still has it, marked.
    const authorCtx = await phone(browser)
    contexts.push(authorCtx)
    const author = await authorCtx.newPage()
    await openPastGuide(author, base)
    await signInBySms(author, base, '13800000001')
    // Changing the hash moves the running app to the screen without reloading the page.
    await author.evaluate(() => (location.hash = '#/pages/my/my_opinion/my_opinion'))
    await waitForRoute(author, 'pages/my/my_opinion/my_opinion')
    await visibleScreen(author).getByTestId('own-viewpoint').filter({ hasText: text }).getByTestId('viewpoint-hidden').waitFor()
    await shotSizes(author, 'console-content-2-author', [320, 375, 414])

    const admin = await consolePage('admin')
    await openScreen(admin, '操作日志')
    const log = admin.locator('.el-table__body-wrapper')
    // Exact matching keeps a label from being found inside longer text, and the first hit is
    // enough because the log may hold several such entries.
    for (const label of ['隐藏观点', '发布公告', '新建公告']) await log.getByText(label, { exact: true }).first().waitFor()
    await deskShot(admin, 'console-audit-1')
    await openScreen(admin, '数据概览')
    // The chart is drawn on a canvas, so the screenshot waits for that element and not for any
    // text.
    await admin.getByTestId('chart-income').locator('canvas').waitFor()
    await deskShot(admin, 'console-overview-1')
    await openScreen(admin, '运营设置')
    await admin.getByTestId('setting-tuition_fee_rate').waitFor()
    await deskShot(admin, 'console-settings-1')
  })
})
