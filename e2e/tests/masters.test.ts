import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { passGuide, signInByPassword, signInBySms, until, visibleScreen, waitForRoute } from '../lib/app'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []
const DIRECTORY = 'pages/apprentice/apprentice'
const DETAIL = 'pages/apprentice/master_detail/master_detail'

interface Answer<T = unknown> {
  code: string
  msg: string
  data: T
}

/** The reference server's API, outside the browser. */
async function call<T>(method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}, session?: { token: string; userId: number }): Promise<Answer<T>> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { token: session.token, userId: String(session.userId) } : {}) }
  const res = await fetch(`${base}/veltra-app-api/${path}${method === 'GET' ? '?' + form : ''}`, { method, headers, body: method === 'GET' ? undefined : form })
  return (await res.json()) as Answer<T>
}

async function openApp(opts: { city?: { latitude: number; longitude: number } } = {}): Promise<Page> {
  const ctx = await phone(browser)
  contexts.push(ctx)
  if (opts.city) {
    await ctx.grantPermissions(['geolocation'])
    await ctx.setGeolocation(opts.city)
  }
  const page = await ctx.newPage()
  await page.goto(base + '/')
  await passGuide(page)
  return page
}

async function openDirectory(page: Page): Promise<void> {
  await page.locator('.app-tab-bar').getByText('拜师').tap()
  await waitForRoute(page, DIRECTORY)
  await until(
    () => cards(page).count(),
    (n) => n > 0,
  )
}

const cards = (page: Page) => visibleScreen(page).locator('[data-testid=master-card]')
/** The ids of the cards shown, after the list has settled. */
async function shownIds(page: Page, not?: string[]): Promise<string[]> {
  return until(
    async () => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? '')),
    (ids) => ids.length > 0 && (!not || ids.join() !== not.join()),
  )
}
const texts = (page: Page, selector: string) => visibleScreen(page).locator(selector).allInnerTexts()

/** Finds a master by name in the directory and opens the detail. */
async function openMaster(page: Page, name: string): Promise<void> {
  await openDirectory(page)
  const screen = visibleScreen(page)
  await screen.getByTestId('search-input').fill(name)
  await screen.getByTestId('search-btn').tap()
  await until(
    () => texts(page, '.master-card__name'),
    (n) => n.length === 1 && n[0] === name,
  )
  await cards(page).first().locator('.master-card__name').tap()
  await waitForRoute(page, DETAIL)
  await visibleScreen(page).getByText(name).first().waitFor()
}

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('master directory', () => {
  it('its first page is asked while the app is idle, and the first open of 拜师 asks for it no more', async () => {
    const ctx = await phone(browser)
    contexts.push(ctx)
    const page = await ctx.newPage()
    const asked: string[] = []
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/teacher/getTeachers/topic')) asked.push(r.url())
      if (r.resourceType() === 'script') scripts.push(r.url())
    })
    await page.goto(base + '/')
    await passGuide(page)
    const before = await until(
      async () => asked.length,
      (n) => n > 0,
    )
    expect(before).toBe(1)
    const scriptsBefore = scripts.length
    await openDirectory(page)
    expect(asked).toHaveLength(1)
    expect(asked[0]).toContain('current=1')
    // The screen's code came with the idle prefetch too.
    expect(scripts.slice(scriptsBefore).filter((u) => /apprentice/.test(u))).toEqual([])
    expect(scripts.some((u) => /apprentice/.test(u))).toBe(true)
  })

  it('two industries, then a post: the chips exclude each other and the list changes each time', async () => {
    const page = await openApp()
    await openDirectory(page)
    const all = await shownIds(page)
    const screen = visibleScreen(page)

    await screen.getByText('行业', { exact: true }).tap()
    await waitForRoute(page, 'pages/apprentice/industry_selection/industry_selection')
    const picker = visibleScreen(page)
    await picker.getByText('金融', { exact: true }).tap()
    await picker.getByText('医疗健康', { exact: true }).tap()
    await picker.getByText('确定').tap()
    await waitForRoute(page, DIRECTORY)
    const byIndustry = await shownIds(page, all)
    expect(await texts(page, '[data-testid=chip]')).toEqual(['金融', '医疗健康'])
    for (const realms of await cards(page).evaluateAll((els) => els.map((e) => Array.from(e.querySelectorAll('.master-card__realm'), (r) => r.textContent)))) {
      expect(realms.some((r) => r === '金融' || r === '医疗健康')).toBe(true)
    }
    await shot(page, 'masters-two-industries')

    await visibleScreen(page).getByText('岗位', { exact: true }).tap()
    await waitForRoute(page, 'pages/apprentice/job_choice/job_choice')
    await visibleScreen(page).getByText('互联网/IT').tap()
    await visibleScreen(page).getByText('产品', { exact: true }).tap()
    await visibleScreen(page).getByText('产品经理', { exact: true }).tap()
    await waitForRoute(page, DIRECTORY)
    const byPost = await shownIds(page, byIndustry)
    expect(await texts(page, '[data-testid=chip]')).toEqual(['产品经理'])
    expect(byPost.length).toBeGreaterThan(0)
    expect(byPost).not.toEqual(all)
  })

  it('the price arrows order the list cheapest first, then dearest first', async () => {
    const page = await openApp()
    await openDirectory(page)
    const screen = visibleScreen(page)
    const prices = async () => (await texts(page, '[data-testid=master-price]')).map((t) => Number(t.replace('¥', '')))
    const before = await shownIds(page)
    await screen.getByTestId('price-sort').tap()
    await shownIds(page, before)
    expect(await screen.getByTestId('price-arrow').getAttribute('src')).toBe('static/images/icon_app_arr_up.png')
    const up = await prices()
    expect(up).toEqual([...up].sort((a, b) => a - b))
    const ascending = await shownIds(page)
    await screen.getByTestId('price-sort').tap()
    await shownIds(page, ascending)
    expect(await screen.getByTestId('price-arrow').getAttribute('src')).toBe('static/images/icon_app_arr_down.png')
    const down = await prices()
    expect(down).toEqual([...down].sort((a, b) => b - a))
    expect(down[0]).toBeGreaterThan(up[0]!)
  })

  it('同城优先 keeps only the masters of the stored city', async () => {
    // The guide stores the city it finds at this position: 成都市.
    const page = await openApp({ city: { latitude: 30.66, longitude: 104.07 } })
    await openDirectory(page)
    const before = await shownIds(page)
    await visibleScreen(page).getByTestId('same-city').tap()
    await shownIds(page, before)
    const cities = await texts(page, '.master-card__city')
    expect(cities.length).toBeGreaterThan(0)
    expect(new Set(cities)).toEqual(new Set(['成都市']))
    await shot(page, 'masters-same-city')
  })

  it('a master sees their own card on top', async () => {
    const page = await openApp()
    // A demo master of the directory's own, so that no other test's sign-in shares the number.
    await signInByPassword(page, '13900001036', 'shiqiao123')
    await openDirectory(page)
    await until(
      () => visibleScreen(page).locator('[data-self="1"]').count(),
      (n) => n === 1,
    )
    const first = cards(page).first()
    expect(await first.getAttribute('data-self')).toBe('1')
    expect(await first.locator('.master-card__name').innerText()).toBe('汤志远')
    await shot(page, 'masters-own-card')
  })
})

describe('master detail', () => {
  it('signed out: the pay bar, and 拜师 asks to sign in', async () => {
    const page = await openApp()
    await openMaster(page, '陈立峰')
    const screen = visibleScreen(page)
    await screen.getByTestId('pay-bar').waitFor()
    expect(await screen.getByTestId('pay-bar').innerText()).toContain('699.00')
    await screen.getByTestId('pay-btn').tap()
    await page.getByText('拜师前请先登录').waitFor()
    expect(await page.getByText('温馨提示').isVisible()).toBe(true)
    await shot(page, 'masters-detail-login')
  })

  it('signed in with an incomplete profile: 拜师 asks to complete it', async () => {
    const page = await openApp()
    await signInBySms(page, base, '15600130001')
    await openMaster(page, '林晓雯')
    await visibleScreen(page).getByTestId('pay-btn').tap()
    await page.getByText('拜师前请先完善个人资料').waitFor()
    await page.getByText('去完善').tap()
    await waitForRoute(page, 'pages/my/editing_materials/editing_materials')
  })

  it('the apprentice of a master sees no pay bar', async () => {
    const page = await openApp()
    // The session the app holds, as its requests carry it.
    let me: { token: string; userId: number } | undefined
    page.on('request', (r) => {
      const h = r.headers()
      if (h.token && h.userid) me = { token: h.token, userId: Number(h.userid) }
    })
    await signInBySms(page, base, '15600130002')
    await until(
      async () => me,
      (v) => v !== undefined,
    )

    const [teacher] = (
      await call<{ id: number; teacherServiceMain: { id: number; amount: string; studyDay: number } }[]>('GET', 'teacher/getTeachers/topic', {
        current: 1,
        currentId: 0,
        content: '赵雅琴',
      })
    ).data
    const svc = teacher!.teacherServiceMain
    const order = await call<{ body: string }>(
      'POST',
      'userpay/addRepayment',
      { amount: svc.amount, type: 1, teacherId: teacher!.id, mainServiceId: svc.id, studyDay: svc.studyDay, orderNo: '' },
      me,
    )
    expect(order.code).toBe('0000')
    const paid = await fetch(`${base}/dev/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ orderInfo: order.data.body }).toString(),
    })
    expect(((await paid.json()) as { resultStatus: string }).resultStatus).toBe('9000')

    await openMaster(page, '赵雅琴')
    // The relation answers after the profile: give it the time a pay bar would need to appear.
    await page.waitForTimeout(1000)
    expect(await visibleScreen(page).getByTestId('pay-bar').count()).toBe(0)
    await visibleScreen(page).locator('.detail__back').tap()
    await waitForRoute(page, DIRECTORY)
    await openMaster(page, '周建国')
    await visibleScreen(page).getByTestId('pay-bar').waitFor()
  })
})
