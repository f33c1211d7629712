/*
 * Follows one refund through two signed-in pages, the apprentice's and the master's, from the
 * request to the wallet. API calls do the groundwork (profile, payment, ticks), while the pages
 * carry the request, the agreement and the results. The expected amounts are worked out here in
 * whole fen from the fee and the item count, then compared with what the order, the roster and the
 * wallet display. The steps form one chain: payment comes before the ticks, the ticks fix the
 * refundable share, and the wallet is read after the agreement.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, shot, shotSizes } from '../lib/browser'
import { openApp, signInByPassword, signInBySms, until, visibleScreen, waitForRoute, watchSession } from '../lib/app'
import { api, demoMaster, newNumber, payFee, signInByPassword as passwordSession } from '../lib/api'

const base = inject('baseURL')
let browser: Browser
/**
 * Handed to openApp with each page and emptied by nothing here; afterAll closes whatever contexts
 * it holds by then.
 */
const contexts: BrowserContext[] = []
// A demo master no other test pays, so that the wallet holds only this file's fee.
const MASTER = '黄志强'

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // A context that fails to close must not keep the remaining ones, or the browser itself, from
  // being closed.
  for (const c of contexts) await c.close().catch(() => undefined)
  // When launch fails in beforeAll, browser is still unassigned and the optional call skips it.
  await browser?.close()
})

const open = (signIn: (p: Page) => Promise<void>) => openApp({ browser, base, contexts }, signIn)
/**
 * Turns whole fen into the text the pages show: 7142 gives '71.42', 0 gives '0.00'.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('a refund of undelivered teaching', () => {
  it('an apprentice with two items ticked asks, the master agrees, the order shows 已退款 and the wallet keeps the rest to the fen', async () => {
    // The apprentice signs in on the phone; the same session pays through the development cashier.
    const phoneNo = newNumber('165')
    // Starts as a function that returns undefined, so it can be called before the callback below
    // swaps in the real watcher.
    let session: () => { token: string; userId: number } | undefined = () => undefined
    const mine = await open((p) => {
      session = watchSession(p)
      return signInBySms(p, base, phoneNo)
    })
    // Polls until the watcher has seen a session; that condition is what justifies the non-null
    // assertion at the end.
    const apprentice = (await until(
      async () => session(),
      (v) => v !== undefined,
    ))!
    // The random number sets this apprentice apart, because the refund request on the master's
    // roster is later found by this name.
    const name = '退' + String(Math.floor(Math.random() * 1e4))
    expect((await api(base, 'PUT', 'user/updateUserInfo', { name, gender: 1, birthday: '1998-05-01', jobStatus: 0, shortIntro: '想学' }, apprentice)).code).toBe('0000')
    const master = await demoMaster(base, MASTER, apprentice)
    await payFee(base, apprentice, master)

    // The master ticks two of the progress rows.
    const asMaster = await passwordSession(base, master.phone)
    const pair = { studentId: apprentice.userId, teacherId: master.id }
    const groups = await api<{ itemList: { progressServiceItemId: number }[] }[]>(base, 'GET', 'student/getStudentServiceItem', pair, asMaster)
    const skills = await api<{ id: number }[]>(base, 'GET', 'student/getSkillListByTeacherId', pair, asMaster)
    const items = groups.data.flatMap((g) => g.itemList)
    // Service items and skills both count towards the whole, although the two ticks below go to
    // service items alone. The form's 共…项 is checked against this sum.
    const total = items.length + skills.data.length
    for (const item of items.slice(0, 2)) {
      expect((await api(base, 'POST', 'student/updateStudentServiceItemStatusById', { itemServiceId: item.progressServiceItemId, status: 1 }, asMaster)).code).toBe('0000')
    }
    // The untaught share in whole fen; the master keeps the rest less the platform's 20 %.
    const fee = Math.round(Number(master.amount) * 100)
    // Rounded down, so a broken fen stays with the master. With a fee of 10000 fen and 7 items,
    // two of them done: 10000 * 5 / 7 is 7142.86, so 7142 is refunded and 2858 kept.
    const refund = Math.floor((fee * (total - 2)) / total)
    const kept = fee - refund
    // The share is taken as 2000 parts in 10000, and adding 5000 before the floor rounds it half
    // up. For 2858 kept: (5716000 + 5000) / 10000 gives 572, leaving a profit of 2286.
    const keptProfit = kept - Math.floor((kept * 2000 + 5000) / 10000)
    // The same rounding on the undivided fee, which is what the wallet booked at payment: 10000
    // less 2000 is 8000. The gap to keptProfit, here 5714, is what the refund takes back.
    const booked = fee - Math.floor((fee * 2000 + 5000) / 10000)

    await mine.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(mine, 'pages/my/my')
    await visibleScreen(mine).getByText('我的订单').tap()
    await waitForRoute(mine, 'pages/my/my_order/my_order')
    // A locator is looked up anew at each use, so this one still finds the order after the trip to
    // the refund form and after the switch to 全部.
    const card = visibleScreen(mine).locator('.order', { hasText: MASTER })
    await card.getByRole('button', { name: '申请退款' }).tap()
    await waitForRoute(mine, 'pages/my/my_order/refund/refund')
    const form = visibleScreen(mine)
    // The amount is polled because the form fills in after the route has changed; the item count
    // below can then be read once.
    await expect.poll(() => form.getByTestId('refund-amount').innerText()).toBe('¥' + yuan(refund))
    expect(await form.innerText()).toContain(`已完成2项/共${total}项`)
    await form.getByRole('button', { name: '师傅长时间未授课' }).tap()
    await form.getByTestId('counted-text').fill('师傅两周没有上课了')
    await shotSizes(mine, 'refund-1-form', [320, 375, 414])
    await form.getByRole('button', { name: '提交申请' }).tap()
    await mine.getByRole('button', { name: '确定' }).tap()
    await waitForRoute(mine, 'pages/my/my_order/my_order')
    await expect.poll(() => card.getByTestId('order-refund').innerText()).toBe(`退款待师傅处理 ¥${yuan(refund)}`)
    await shotSizes(mine, 'refund-2-asked', [320, 375, 414])

    // The master hears of it in the message centre and answers on the roster.
    const notices = await api<{ title: string }[]>(base, 'POST', 'user/getUserMessageAll', {}, asMaster)
    expect(notices.data.map((m) => m.title)).toContain('徒弟申请退款')
    const theirs = await open((p) => signInByPassword(p, master.phone, 'shiqiao123'))
    await theirs.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(theirs, 'pages/my/my')
    await visibleScreen(theirs).getByText('徒弟花名册').tap()
    await waitForRoute(theirs, 'pages/my/apprentice_roster/apprentice_roster')
    const request = visibleScreen(theirs).locator('.refund', { hasText: name })
    await expect.poll(() => request.innerText()).toContain('¥' + yuan(refund))
    expect(await request.innerText()).toContain('师傅两周没有上课了')
    await shotSizes(theirs, 'refund-3-roster', [320, 375, 414])
    await request.getByRole('button', { name: '同意退款' }).tap()
    await theirs.getByRole('button', { name: '确定' }).tap()
    // Once answered, the request leaves the roster, and the block that held it goes too.
    await expect.poll(() => visibleScreen(theirs).getByTestId('roster-refunds').count()).toBe(0)

    // A repeated agreement changes nothing.
    const [refundId] = (await api<{ id: number }[]>(base, 'GET', 'teacher/getRefundList', {}, asMaster)).data.map((r) => r.id)
    // The refund is already settled, yet the call must succeed and report the same end state. The
    // wallet further down would betray a second booking by a third bill or a different balance.
    const again = await api<{ status: string }>(base, 'POST', 'teacher/answerRefund', { refundId: refundId!, agree: 1 }, asMaster)
    expect([again.code, again.data.status]).toEqual(['0000', 'refunded'])

    // The apprentice's order reads 已退款 on 全部.
    await visibleScreen(mine).getByRole('button', { name: '全部' }).tap()
    await expect.poll(() => card.locator('.order__status').innerText()).toBe('已退款')
    expect(await card.getByTestId('order-refund').innerText()).toBe(`已退款 ¥${yuan(refund)}`)
    // With the refund done the order no longer offers the button, so the page gives no way to ask
    // twice.
    expect(await card.getByRole('button', { name: '申请退款' }).count()).toBe(0)
    await shot(mine, 'refund-4-refunded')

    // The master's wallet and bills: the kept share settled, what the refund took back as its own line.
    await theirs.goBack()
    await waitForRoute(theirs, 'pages/my/my')
    await visibleScreen(theirs).getByText('立即提现').tap()
    await waitForRoute(theirs, 'pages/my/my_wallet/my_wallet')
    const wallet = visibleScreen(theirs)
    // Kept as a function so that each poll reads the figures afresh; the last div of a figure
    // holds its value.
    const figures = () => wallet.locator('.wallet__figure > div:last-child').allInnerTexts()
    await expect.poll(figures).toEqual([yuan(keptProfit), '0.00', '0.00'])
    expect(await wallet.locator('.wallet__balance').innerText()).toBe(yuan(keptProfit) + '元')
    const bills = wallet.locator('.bill')
    await expect.poll(() => bills.count()).toBe(2)
    const texts = await bills.allInnerTexts()
    expect(texts.some((t) => t.includes('+' + yuan(booked)))).toBe(true)
    // In the example above the two bills read +80.00 and -57.14, which leaves the 22.86 shown as
    // the balance.
    expect(texts.some((t) => t.includes('退款') && t.includes('-' + yuan(booked - keptProfit)))).toBe(true)
    await shotSizes(theirs, 'refund-5-wallet', [320, 375, 414])
  })
})
