/*
 * Runs the operators console in a desktop browser next to the phone app and checks that what an
 * operator does reaches the user. Applicants are prepared through the HTTP API, operators are
 * added directly to the server's data directory, and each test signs in with accounts of its own.
 * The second test builds on the first: it searches for the applicant approved there and reads that
 * reviewer's entries in the audit log. The ban test stands alone, with a fresh phone number and
 * the content operator.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, shot } from '../lib/browser'
import { api, newNumber, signInByApi, type ApiSession } from '../lib/api'
import { oneKey, openApp, visibleScreen, waitForRoute } from '../lib/app'
import { addOperator, deskShot, desktop, signInToConsole, type Operator } from '../lib/console'
import { root } from '../lib/server'

const base = inject('baseURL')
const contexts: BrowserContext[] = []
let browser: Browser
let reviewer: Operator
// A code is good once: each test signs in an operator of its own.
let otherReviewer: Operator
let admin: Operator
let manager: Operator
const PICTURE = readFileSync(join(root, 'server/pictures/heads/m07.png'))
/**
 * One constant for three places: it is typed into the rejection dialog, read by the applicant in
 * the app and looked for in the audit log.
 */
const REASON = '工作证件照片不清晰，请重新上传'

interface Applicant {
  phoneNo: string
  name: string
  session: ApiSession
}

/** A user who applied to be a master with a complete profile and the four identity pictures. */
async function applicant(name: string): Promise<Applicant> {
  const phoneNo = newNumber('153')
  const session = await signInByApi(base, phoneNo)
  const [city] = (await api<{ id: number }[]>(base, 'GET', 'op/getCityListByName', { cityName: '杭州' })).data
  expect(
    (await api(base, 'PUT', 'user/updateUserInfo', { name, gender: 1, birthday: '1990-05-20', cityId: city!.id, jobStatus: 1, shortIntro: '十年产品经验' }, session)).code,
  ).toBe('0000')
  // Each picture takes three calls in a fixed order: a grant for the upload, the form post to
  // storage, and the registration of the stored key under its type. Types 2, 3, 4 and 5 give the
  // four pictures.
  for (let type = 2; type <= 5; type++) {
    const grant = await api<{ policy: string; accessKeyId: string; signature: string }>(base, 'GET', 'oss/image/signature', {}, session)
    // Time, type and random characters keep the four keys apart from each other and from those of
    // other runs.
    const key = `images/user/idcard/${Date.now()}e2e${type}${Math.random().toString(36).slice(2, 8)}.png`
    const fd = new FormData()
    for (const [k, v] of Object.entries({ key, policy: grant.data.policy, OSSAccessKeyId: grant.data.accessKeyId, success_action_status: '200', Signature: grant.data.signature }))
      fd.append(k, v)
    // The file goes in last, since the object storage's form upload expects the signed fields
    // ahead of it. The status field asks for 200 on success, which the next check relies on.
    fd.append('file', new Blob([PICTURE], { type: 'image/png' }), 'card.png')
    expect((await fetch(base + '/oss', { method: 'POST', body: fd })).status).toBe(200)
    expect((await api(base, 'POST', 'user/updateHeadImg', { type, imgPath: key }, session)).code).toBe('0000')
  }
  // The application is sent last, when the profile and all four pictures are in place.
  expect((await api(base, 'POST', 'teacher/applyToBeTeacher', { reason: '带过二十多位新人' }, session)).code).toBe('0000')
  return { phoneNo, name, session }
}

beforeAll(async () => {
  browser = await launch()
  // Five random characters keep the account names new on a data directory used before: 0.k3x9ab
  // gives k3x9a.
  const suffix = Math.random().toString(36).slice(2, 7)
  reviewer = addOperator(inject('dataDir'), `reviewer.${suffix}`, 'reviewer')
  otherReviewer = addOperator(inject('dataDir'), `reviewer2.${suffix}`, 'reviewer')
  admin = addOperator(inject('dataDir'), `admin.${suffix}`, 'admin')
  manager = addOperator(inject('dataDir'), `content.${suffix}`, 'content')
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Signs the operator in on a fresh desktop context. The optional atCode gets the page during the
 * sign-in, which the first test uses for a screenshot of the code step; without it no hook is
 * passed on.
 */
async function consolePage(op: Operator, atCode?: (page: Page) => Promise<void>): Promise<Page> {
  const ctx = await desktop(browser)
  // Registered before the sign-in, so the context is closed even when signing in throws.
  contexts.push(ctx)
  const page = await ctx.newPage()
  // Errors thrown in the page are printed for diagnosis; they do not fail the test by themselves.
  page.on('pageerror', (e) => console.error('[console page error]', e.message))
  await signInToConsole(page, base, op, atCode && (() => atCode(page)))
  return page
}

/** The applicant's row in the queue, opened into the review drawer. */
async function review(page: Page, who: Applicant) {
  // The row is picked by phone number, because names are fixed in the tests and can repeat in the
  // queue, while the number is newly made.
  await page.locator('.application-row', { hasText: who.phoneNo }).click()
  const drawer = page.locator('.el-drawer', { hasText: `审核：${who.name}` })
  await drawer.waitFor()
  return drawer
}

describe('the operators console', () => {
  it('a reviewer signs in with password and TOTP, approves one application and rejects another with a reason; each applicant sees it', async () => {
    // The next test searches for this name and expects an approved application, so the two must
    // change together.
    const approved = await applicant('陈审核')
    const rejected = await applicant('林驳回')
    const page = await consolePage(reviewer, (p) => deskShot(p, 'console-signin-code-1280'))
    // The menu holds the reviewer's screens only.
    expect(await page.locator('.el-menu-item').allTextContents()).toEqual(['师傅申请', '用户管理'])
    await page.waitForURL(/\/console\/applications$/)
    await page.locator('.application-row', { hasText: approved.phoneNo }).waitFor()
    await deskShot(page, 'console-applications-1280')

    const drawer = await review(page, approved)
    // The four identity pictures come through the console's private route and load.
    const pictures = drawer.locator('[data-picture] img')
    await expect.poll(() => pictures.count()).toBe(4)
    // An image that failed to load has a natural width of 0, so counting the elements is not
    // enough; all four must have a real width.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(4)
    expect(await pictures.first().getAttribute('src')).toMatch(/^\/console-api\/identity\/picture\?userId=\d+&which=idCardFront$/)
    await drawer.locator('input[name="feeLow"]').fill('200')
    await drawer.locator('input[name="feeHigh"]').fill('900')
    await deskShot(page, 'console-application-review-1280')
    await drawer.getByRole('button', { name: '通过' }).click()
    await page.getByText('已通过，申请人已成为师傅').waitFor()
    // An approved application leaves the queue, so its row must disappear without a reload.
    await expect.poll(() => page.locator('.application-row', { hasText: approved.phoneNo }).count()).toBe(0)

    const second = await review(page, rejected)
    await second.getByRole('button', { name: '驳回' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '驳回申请' })
    await dialog.locator('textarea').fill(REASON)
    await deskShot(page, 'console-application-reject-1280')
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await page.getByText('已驳回，申请人会收到通知').waitFor()

    // The approved applicant's my page has the master's layout.
    const master = await openApp({ browser, base, contexts }, oneKey, approved.phoneNo)
    await master.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(master, 'pages/my/my')
    await visibleScreen(master).getByText('可提现金额').waitFor()
    // The fees typed as 200 and 900 come back as text with two decimals.
    expect((await api(base, 'GET', 'teacher/getTeacherAudit', {}, approved.session)).data).toMatchObject({ reqStatus: 2, serFeeAdviseLow: '200.00', serFeeAdviseHigh: '900.00' })

    // The rejected one reads the reason in the message centre.
    const other = await openApp({ browser, base, contexts }, oneKey, rejected.phoneNo)
    await visibleScreen(other).getByTestId('feed-message').tap()
    await waitForRoute(other, 'pages/index/message/message')
    await visibleScreen(other).getByTestId('tab-mine').tap()
    await visibleScreen(other).getByTestId('user-message').filter({ hasText: '师傅申请未通过' }).tap()
    await waitForRoute(other, 'pages/index/message/details_article/details_article')
    await visibleScreen(other).getByText(REASON, { exact: false }).waitFor()
    await shot(other, 'console-rejected-applicant-375')
  })

  it('refuses the reviewer the money routes on the server and keeps the other screens out of reach; the administrator reads every write in the audit log', async () => {
    const page = await consolePage(otherReviewer)
    // Asked from the signed-in page itself, with its cookie: refused by the server, not only left out of the menu.
    const refused = await page.evaluate(async () => {
      const res = await fetch('/console-api/money/orders', { credentials: 'same-origin' })
      return { status: res.status, body: (await res.json()) as { msg: string } }
    })
    // The body only has to contain this message; other fields may be present.
    expect(refused).toEqual({ status: 403, body: expect.objectContaining({ msg: '没有权限' }) })
    // Opening the audit address directly must land a reviewer on the applications screen.
    await page.goto(base + '/console/audit')
    await page.waitForURL(/\/console\/applications$/)

    // 用户管理: found by the phone, with the record an operator acts on.
    await page.locator('.el-menu-item', { hasText: '用户管理' }).click()
    await page.locator('input[name="userQuery"]').fill('陈审核')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.user-row', { hasText: '陈审核' }).click()
    const drawer = page.locator('.el-drawer', { hasText: '用户：陈审核' })
    await drawer.getByText('师傅申请：已通过').waitFor()
    await expect.poll(() => drawer.locator('[data-picture] img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(4)
    await deskShot(page, 'console-user-1280')

    // A second context, so the administrator's session does not replace the reviewer's.
    const log = await consolePage(admin)
    await log.locator('.el-menu-item', { hasText: '操作日志' }).click()
    await log.waitForURL(/\/console\/audit$/)
    // Filtering by the first test's reviewer leaves out what the other operators did.
    await log.getByPlaceholder('操作人账号').fill(reviewer.name)
    await log.getByRole('button', { name: '查询' }).click()
    const rows = log.locator('.el-table__body tr')
    // Either order of the two entries is accepted. The rows are joined with line breaks, and
    // [\s\S]* crosses them where a dot would not.
    await expect.poll(async () => (await rows.allTextContents()).join('\n')).toMatch(/通过师傅申请[\s\S]*驳回师傅申请|驳回师傅申请[\s\S]*通过师傅申请/)
    expect((await rows.allTextContents()).join('\n')).toContain(REASON)
    await deskShot(log, 'console-audit-1280')
  })

  it('a ban ends the user session in the app, and signing in again is refused with a clear text', async () => {
    const phoneNo = newNumber('152')
    // The app is signed in before the ban, so there is a live session for the ban to end.
    const app = await openApp({ browser, base, contexts }, oneKey, phoneNo)
    await app.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(app, 'pages/my/my')
    // The phone number shown here is the sign of being signed in; after the ban its absence proves
    // the session gone.
    await visibleScreen(app).getByTestId('my-phone').waitFor()

    const page = await consolePage(manager)
    await page.locator('.el-menu-item', { hasText: '用户管理' }).click()
    await page.locator('input[name="userQuery"]').fill(phoneNo)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.user-row', { hasText: phoneNo }).click()
    // The fresh account's name is not known here, so the drawer is matched by the prefix of its
    // title alone.
    const drawer = page.locator('.el-drawer', { hasText: '用户：' })
    await drawer.getByRole('button', { name: '封禁' }).click()
    await page.locator('textarea[name="banReason"]').fill('发布违规广告')
    await page.getByRole('button', { name: '确认封禁' }).click()
    await page.getByText('已封禁，该用户的登录和聊天已断开').waitFor()
    await drawer.getByText('封禁：发布违规广告').waitFor()
    await deskShot(page, 'console-user-banned-1280')

    // Back on the phone: the session is gone, and the one-key sign-in is refused with the reason to call.
    await app.reload()
    await app.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(app, 'pages/my/my')
    await expect.poll(() => visibleScreen(app).getByTestId('my-phone').count()).toBe(0)
    await visibleScreen(app).getByTestId('my-header').tap()
    await app.getByTestId('dev-carrier-sheet').getByText('本机号码一键登录').tap()
    await app.getByText('该账号已被封禁，如有疑问请联系客服').waitFor()
    await shot(app, 'console-banned-user-375')
  })
})
