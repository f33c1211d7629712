/*
 * Plays a blocker and a blocked master against each other on two pages that stay open for both
 * tests. The first test proves what blocking hides and then undoes it; the second needs it undone,
 * since it reports the master's viewpoint from the blocker's feed. Texts carry a stamp so that
 * this run's viewpoint and report can be told from others. What the pages cannot show is checked
 * elsewhere: the report in the output of the admin command, and the refused viewpoint through the
 * API.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, shotSizes } from '../lib/browser'
import { newTestPhone, openApp, signInByPassword, signInBySms, until, visibleScreen, waitForRoute } from '../lib/app'
import { api, signInByPassword as sessionByPassword, type ApiSession } from '../lib/api'
import { root } from '../lib/server'

const base = inject('baseURL')
/**
 * Passed on to the admin command as DATA_DIR, so that it reads the data this run has written.
 */
const dataDir = inject('dataDir')
let browser: Browser
const contexts: BrowserContext[] = []

// The blocker, a new apprentice; the blocked one, a demo master with viewpoints and a published offering.
const A = newTestPhone()
const B = '13900001025'
/**
 * Opened once in beforeAll and shared, so each test starts on the route where the previous one
 * left the page.
 */
let a: Page
let b: Page
let bSession: ApiSession
let bName = ''
/**
 * The last six digits of the millisecond clock: 1700000123456 gives '123456'. They come round
 * again after 1000 seconds, enough to keep neighbouring runs apart.
 */
const stamp = String(Date.now()).slice(-6)
const B_VIEWPOINT = `拉黑之前发的观点 ${stamp}`

async function openChat(page: Page, me: string, peer: string, toName: string): Promise<void> {
  const param = { myName: me, fromName: '', fromHeadImg: '', your: peer, toName }
  // The chat takes its parameters as JSON inside the query, so they are encoded to keep quotes and
  // braces from breaking it. The string goes in as an argument because the function runs in the
  // page and cannot see variables here.
  await page.evaluate((q) => (location.hash = `#/pages/chatroom/chatroom?username=${encodeURIComponent(q)}`), JSON.stringify(param))
  await waitForRoute(page, 'pages/chatroom/chatroom')
  await visibleScreen(page).locator('.app-title-bar__title', { hasText: toName }).waitFor()
}

async function tab(page: Page, name: string, route: string): Promise<void> {
  await page.locator('.app-tab-bar').getByText(name, { exact: true }).tap()
  await waitForRoute(page, route)
}

/**
 * Reads the feed once without waiting, so callers that expect a change wrap it in until.
 */
const feedTexts = (page: Page) => visibleScreen(page).getByTestId('card-text').allInnerTexts()

/** The directory searched for a name: the names of the cards it shows once it has answered. */
async function directoryNames(page: Page, name: string): Promise<string[]> {
  await tab(page, '拜师', 'pages/apprentice/apprentice')
  const screen = visibleScreen(page)
  await screen.getByTestId('search-input').fill(name)
  // Set up before the tap, or a quick answer could slip by unnoticed. The 'content=' part tells
  // the search from the plain listing that opening the tab may load.
  const answered = page.waitForResponse((r) => r.url().includes('teacher/getTeachers/') && r.url().includes('content='))
  await screen.getByTestId('search-btn').tap()
  await answered
  // Gives the page time to draw the answer. An empty result is a valid outcome here, so there is
  // no card whose appearance could be awaited.
  await page.waitForTimeout(300)
  return screen.locator('.master-card__name').allInnerTexts()
}

async function back(page: Page, to: string): Promise<void> {
  await visibleScreen(page).getByRole('button', { name: '返回' }).first().tap()
  await waitForRoute(page, to)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

beforeAll(async () => {
  browser = await launch()
  bSession = await sessionByPassword(base, B)
  bName = (await api<{ name: string }>(base, 'POST', 'user/getUserInfoById', { userId: bSession.userId }, bSession)).data.name
  // Published before either page opens, and so before the block, which therefore has to hide
  // something that was already there.
  expect((await api(base, 'POST', 'user/addViewPoint', { content: B_VIEWPOINT }, bSession)).code).toBe('0000')
  a = await openApp({ browser, base, contexts }, (p) => signInBySms(p, base, A))
  b = await openApp({ browser, base, contexts }, (p) => signInByPassword(p, B, 'shiqiao123'))
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('report and block', () => {
  it('a blocked user cannot message the blocker and vanishes from the blocker’s feed and directory', async () => {
    // Establishes that the viewpoint is visible before the block; otherwise its absence afterwards
    // would prove nothing. The directory search below does the same for the card.
    await until(
      () => feedTexts(a),
      (t) => t.some((x) => x.includes(B_VIEWPOINT)),
    )
    expect(await directoryNames(a, bName)).toEqual([bName])

    await openChat(a, A, B, bName)
    await visibleScreen(a).getByTestId('chat-menu').tap()
    const sheet = a.getByTestId('chat-menu-sheet')
    await sheet.waitFor()
    await shotSizes(a, 'safety-chat-menu', [320, 375, 414])
    await sheet.getByTestId('chat-block').tap()
    // Looked up inside the dialog, so the tap lands on its confirming button and not on the
    // sheet's entry for blocking.
    await a.locator('.van-dialog').getByRole('button', { name: '拉黑' }).tap()
    await toast(a, '已拉黑')

    await openChat(b, B, A, '徒弟')
    const field = visibleScreen(b).getByPlaceholder('输入新消息')
    await field.fill('你好，在吗')
    await field.press('Enter')
    await toast(b, '对方已拒收你的消息')
    // The message stays in the sender's own chat, marked as failed; the longer limit allows for a
    // slow refusal.
    await expect.poll(() => visibleScreen(b).locator('img.item__fail').count(), { timeout: 15_000 }).toBe(1)
    // Nothing of it reached the blocker.
    await a.waitForTimeout(500)
    // The blocker's page still has this chat open, so a delivered message would be listed here
    // after the half second above.
    expect(await visibleScreen(a).locator('.item__text').allInnerTexts()).not.toContain('你好，在吗')

    await visibleScreen(a).getByRole('button', { name: '返回' }).first().tap()
    await tab(a, '观点', 'pages/index/index')
    // The length check matters: a feed that is still loading is empty and would satisfy the second
    // condition at once.
    await until(
      () => feedTexts(a),
      (t) => t.length > 0 && !t.some((x) => x.includes(B_VIEWPOINT)),
    )
    expect(await directoryNames(a, bName)).toEqual([])

    await tab(a, '我的', 'pages/my/my')
    await visibleScreen(a).getByText('账户设置').tap()
    await waitForRoute(a, 'pages/my/account_settings/account_settings')
    await visibleScreen(a).getByTestId('settings-blacklist').tap()
    await waitForRoute(a, 'pages/my/account_settings/blacklist/blacklist')
    const row = visibleScreen(a).getByTestId('blocked-user')
    await expect.poll(() => row.allInnerTexts()).toEqual([expect.stringContaining(bName)])
    await shotSizes(a, 'safety-blacklist', [320, 375, 414])
    await row.getByTestId('unblock').tap()
    await toast(a, '已移出黑名单')
    await expect.poll(() => row.count()).toBe(0)
    // Two steps back to 我的, where the tab bar that directoryNames starts from can be tapped.
    await back(a, 'pages/my/account_settings/account_settings')
    await back(a, 'pages/my/my')
    // The master is found again, so unblocking reverses the block. The next test relies on this
    // when it looks for the viewpoint in the feed.
    expect(await directoryNames(a, bName)).toEqual([bName])
  })

  it('a report from the viewpoint sheet appears in the operators’ list, and a text with a listed word is refused', async () => {
    await tab(a, '观点', 'pages/index/index')
    const card = visibleScreen(a).getByTestId('viewpoint-card').filter({ hasText: B_VIEWPOINT })
    await until(
      () => card.count(),
      (n) => n === 1,
    )
    await card.getByTestId('card-more').tap()
    await a.getByTestId('teacher-sheet').getByTestId('sheet-report').waitFor()
    await shotSizes(a, 'safety-feed-sheet', [320, 375, 414])
    await a.getByTestId('teacher-sheet').getByTestId('sheet-report').tap()
    await waitForRoute(a, 'pages/report/report')
    const form = visibleScreen(a)
    await form.getByTestId('report-reason-虚假信息').tap()
    // Contains a listed word. The refusal leaves the form open with its reason chosen, so the text
    // alone is replaced before the second submit.
    await form.getByTestId('counted-text').fill('他说能代开发票')
    await form.getByTestId('report-submit').tap()
    await toast(a, '内容包含敏感词，请修改后重试')
    await form.getByTestId('counted-text').fill(`观点内容与事实不符 ${stamp}`)
    await shotSizes(a, 'safety-report', [320, 375, 414])
    await form.getByTestId('report-submit').tap()
    await toast(a, '举报已提交，我们会尽快处理')
    await waitForRoute(a, 'pages/index/index')

    // Runs the admin command in a process of its own with the same Node executable, tsx loading
    // the TypeScript source. A non-zero exit rejects the promise and fails the test.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'reports'], {
      cwd: join(root, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    })
    // One report is one line, so the reason, the reporter and the reported user must all stand in
    // the line found by the stamped text.
    const line = stdout.split('\n').find((l) => l.includes(`观点内容与事实不符 ${stamp}`))
    expect(line).toContain('虚假信息')
    expect(line).toContain(`(${A})`)
    expect(line).toContain(`${bName} (${B})`)
    // Ten characters are enough: the eight of the opening words, the space and the first digit of
    // the stamp. The list may therefore shorten the viewpoint.
    expect(line).toContain(B_VIEWPOINT.slice(0, 10))

    // The user card offers both too.
    await a.evaluate((id) => (location.hash = `#/pages/my/my_fans/user_card/user_card?id=${id}`), bSession.userId)
    await waitForRoute(a, 'pages/my/my_fans/user_card/user_card')
    await visibleScreen(a).getByText(bName).first().waitFor()
    await expect.poll(() => visibleScreen(a).getByTestId('card-block').innerText()).toBe('拉黑')
    await shotSizes(a, 'safety-user-card', [320, 375, 414])
    await visibleScreen(a).getByTestId('card-report').tap()
    // Arriving on the form is the whole check here; no second report is sent.
    await waitForRoute(a, 'pages/report/report')

    // A master's viewpoint with a listed word, however it is spaced, is not published.
    await b.evaluate(() => (location.hash = '#/pages/my/my_opinion/write_opinion/write_opinion'))
    await waitForRoute(b, 'pages/my/my_opinion/write_opinion/write_opinion')
    await visibleScreen(b).locator('textarea').fill('本店可以代 开 发 票')
    await visibleScreen(b).getByTestId('opinion-save').tap()
    await toast(b, '内容包含敏感词，请修改后重试')
    // Asks the server as the author, since a toast on the page does not by itself show that
    // nothing was stored.
    const mine = await api<{ content: string }[]>(base, 'GET', 'user/getViewpointList', { teacherId: bSession.userId, current: 1, currentId: 0 }, bSession)
    expect(mine.data.map((v) => v.content)).not.toContain('本店可以代 开 发 票')
  })
})
