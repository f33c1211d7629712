/*
 * Checks master reviews from both ends: the first test creates one through the evaluation form,
 * and the second reads those already in the demo data. In the first, API calls bring an apprentice
 * to a graduated order, the page submits the stars and text, and the directory card, the master
 * page and the master's answer are compared with them. The second stays signed out and goes
 * through the reply-time filter, a master's page and the rating order. Both enter the directory
 * through one helper, which returns the screen without waiting for results, so its callers poll.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, shotSizes } from '../lib/browser'
import { oneKey, openApp, signInByPassword, visibleScreen, waitForRoute } from '../lib/app'
import { api, demoMaster, newNumber, payFee, signInByApi, signInByPassword as passwordSession } from '../lib/api'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []
// A demo master nobody else evaluates: the one review is this file's.
const MASTER = '冯子轩'

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // Errors are swallowed per context, so one that is already gone does not stop the loop before
  // browser.close is reached.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

/**
 * The number is given for one-key sign-in, where no phone is typed into the page; the other kinds
 * of sign-in leave it empty.
 */
const open = (signIn: (p: Page) => Promise<void>, carrierPhone = '') => openApp({ browser, base, contexts }, signIn, carrierPhone)
/**
 * Fits where openApp expects a sign-in step but does nothing, so the page is used without an
 * account.
 */
const signedOut = async () => {}

/** The directory tab, searched for a name when given. */
async function directory(page: Page, name = '') {
  await page.locator('.app-tab-bar').getByText('拜师').tap()
  await waitForRoute(page, 'pages/apprentice/apprentice')
  const screen = visibleScreen(page)
  // Without a name the search is left alone and the plain list stays. With one, the function
  // returns right after the tap, before the answer has arrived.
  if (name) {
    await screen.getByTestId('search-input').fill(name)
    await screen.getByTestId('search-btn').tap()
  }
  return screen
}

describe('reviews on master profiles', () => {
  it('an apprentice graduates and evaluates; the card and the master page show the review and its average; the master answers once', async () => {
    // This session serves to look the master up; the master's own one is opened below, once the
    // phone number is known.
    const master = await demoMaster(base, MASTER, await passwordSession(base, '13800000002'))
    const phoneNo = newNumber('163')
    const student = await signInByApi(base, phoneNo)
    const name = '评' + String(Math.floor(Math.random() * 1e4))
    expect((await api(base, 'PUT', 'user/updateUserInfo', { name, gender: 0, birthday: '2000-05-01', jobStatus: 0, shortIntro: '' }, student)).code).toBe('0000')
    await payFee(base, student, master)
    const teacher = await passwordSession(base, master.phone)
    // Graduates the apprentice straight through the API, without ticking the single items, so that
    // the order can be evaluated from the page.
    expect((await api(base, 'PUT', 'userOrder/updateStudentGraduate', { studentId: student.userId, teacherId: master.id }, teacher)).code).toBe('0000')

    const page = await open(oneKey, phoneNo)
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await visibleScreen(page).getByText('我的订单').tap()
    await waitForRoute(page, 'pages/my/my_order/my_order')
    await visibleScreen(page).locator('.order', { hasText: MASTER }).getByRole('button', { name: '去评价' }).tap()
    await waitForRoute(page, 'pages/evaluation_completion/evaluation_completion')
    const ev = visibleScreen(page)
    // The call to all() on the next line takes what is there at that moment and does not wait, so
    // both ratings have to be present first.
    await expect.poll(() => ev.locator('.van-rate').count()).toBe(2)
    const [forMaster, forApp] = await ev.locator('.van-rate').all()
    // Positions count from zero, so nth(3) is the fourth star. The master gets four and the app
    // five on purpose different values: a card showing 5.0 or 4.5 would mean the two had been
    // mixed.
    await forMaster!.locator('.van-rate__item').nth(3).tap()
    await expect.poll(() => forMaster!.locator('.van-rate__icon--full').count()).toBe(4)
    await forApp!.locator('.van-rate__item').nth(4).tap()
    await expect.poll(() => forApp!.locator('.van-rate__icon--full').count()).toBe(5)
    await ev.getByPlaceholder('请填写您的结业感言以及对师傅想说的话').fill('讲解细致，收获很大')
    await ev.getByRole('button', { name: '提交' }).tap()
    // Names match by substring unless exact is set, so this keeps the tap on the button that reads
    // just 确认.
    await page.getByRole('button', { name: '确认', exact: true }).tap()
    await waitForRoute(page, 'pages/my/my_order/my_order')
    // Back from the orders to 我的, because directory() starts from the tab bar.
    await page.goBack()
    await waitForRoute(page, 'pages/my/my')

    const list = await directory(page, MASTER)
    const card = list.locator('[data-testid=master-card]', { hasText: MASTER }).first()
    // The count is part of the check: a second review by anyone else would change both the number
    // and perhaps the average.
    await expect.poll(() => card.getByTestId('master-rating').textContent()).toBe('★4.0 · 1条评价')
    await shotSizes(page, 'reviews-1-card', [320, 375, 414])
    await card.locator('.master-card__name').tap()
    await waitForRoute(page, 'pages/apprentice/master_detail/master_detail')
    const detail = visibleScreen(page)
    await detail.getByTestId('detail-rating-label').tap()
    const summary = detail.getByTestId('detail-rating')
    // textContent joins neighbouring elements without a space, hence '4.0' and '1条评价' run
    // together.
    await expect.poll(() => summary.textContent()).toBe('4.01条评价')
    expect(await summary.locator('.van-rate__icon--full').count()).toBe(4)
    const review = detail.getByTestId('evaluation').first()
    await expect.poll(() => review.textContent()).toContain('讲解细致，收获很大')
    expect(await review.textContent()).toContain(name)
    expect(await review.locator('.van-rate__icon--full').count()).toBe(4)
    // Nobody but the master is offered the answer.
    expect(await detail.getByTestId('reply-open').count()).toBe(0)
    await shotSizes(page, 'reviews-2-detail', [320, 375, 414])

    const own = await open((p) => signInByPassword(p, master.phone, 'shiqiao123'))
    // Changing the hash moves the app to the page without reloading the document, so the sign-in
    // just made stays in place.
    await own.evaluate((id) => (location.hash = `#/pages/apprentice/master_detail/master_detail?teacherId=${id}`), master.id)
    await waitForRoute(own, 'pages/apprentice/master_detail/master_detail')
    const mine = visibleScreen(own)
    await mine.getByRole('button', { name: '学员评价' }).tap()
    const first = mine.getByTestId('evaluation').first()
    await first.getByTestId('reply-open').tap()
    await first.getByTestId('reply-input').fill('谢谢认可，继续加油')
    await shotSizes(own, 'reviews-3-answering', [320, 375, 414])
    await first.getByTestId('reply-send').tap()
    await expect.poll(() => first.getByTestId('evaluation-reply').textContent()).toBe('师傅回复：谢谢认可，继续加油')
    // Once the answer is stored, the page no longer offers the master the button, which is why the
    // second attempt below goes through the API.
    expect(await first.getByTestId('reply-open').count()).toBe(0)
    // A second answer to the same evaluation is refused.
    const [e] = (await api<{ id: number }[]>(base, 'GET', 'teacher/evaluations', { teacherId: master.id })).data
    // Sent with the master's own session, the one that may answer, so the refusal comes from the
    // evaluation being answered already.
    expect((await api(base, 'POST', 'teacher/evaluations/reply', { evaluationId: e!.id, content: '再来一次' }, teacher)).code).toBe('1008')
  })

  it('a master with measured replies shows the badge and passes 回复快; 好评优先 puts a five-star master first', async () => {
    const page = await open(signedOut)
    const list = await directory(page)
    await list.getByTestId('fast-reply').tap()
    const cards = list.locator('[data-testid=master-card]')
    await expect.poll(() => cards.filter({ hasText: '陈立峰' }).count()).toBe(1)
    // Every card passed the filter: each shows a reply time under two hours.
    const badges = await list.getByTestId('master-reply').allTextContents()
    // Equal counts show that no card lacks a badge. The poll above has seen at least one card, so
    // this does not pass on an empty list.
    expect(badges.length).toBe(await cards.count())
    // Accepts '通常33分钟内回复' and '通常2小时内回复', but not '通常3小时内回复'; the anchors also rule out extra text
    // around it.
    for (const b of badges) expect(b).toMatch(/^通常(\d+分钟|[12]小时)内回复$/)
    expect(await cards.filter({ hasText: '林晓雯' }).count()).toBe(0)
    expect(await cards.filter({ hasText: '陈立峰' }).getByTestId('master-reply').textContent()).toBe('通常33分钟内回复')
    await shotSizes(page, 'reviews-4-fast-reply', [320, 375, 414])

    await cards.filter({ hasText: '陈立峰' }).locator('.master-card__name').tap()
    await waitForRoute(page, 'pages/apprentice/master_detail/master_detail')
    await expect.poll(() => visibleScreen(page).getByTestId('detail-reply').textContent()).toBe('通常33分钟内回复')
    await shotSizes(page, 'reviews-5-detail-badge', [320, 375, 414])
    // Its evaluations: pictures open in the viewer, the master's answer under its evaluation.
    const detail = visibleScreen(page)
    await detail.getByRole('button', { name: '学员评价' }).tap()
    await expect.poll(() => detail.getByTestId('evaluation').count()).toBe(3)
    expect(await detail.getByTestId('evaluation-reply').count()).toBe(1)
    await shotSizes(page, 'reviews-5-detail-evaluations', [320, 375, 414])
    await detail.getByTestId('picture-tile').first().tap()
    await page.locator('.van-image-preview').waitFor()
    // While the viewer is open, going back closes it and the master page stays. A second step
    // back, after it is hidden, leaves for the directory.
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await page.goBack()
    await waitForRoute(page, 'pages/apprentice/apprentice')
    await list.getByTestId('fast-reply').tap()
    await list.getByTestId('evaluate-sort').tap()
    // Looks at the first card alone: its average must be 5.0, while the number of reviews may be
    // anything.
    await expect.poll(() => list.getByTestId('master-rating').first().textContent()).toMatch(/^★5\.0 · \d+条评价$/)
    await shotSizes(page, 'reviews-6-rating-order', [320, 375, 414])
  })
})
