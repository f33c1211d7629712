import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launch, phone, shot, shotSizes } from '../lib/browser'
import { newTestPhone, passGuide, signInOnLoginScreen, visibleScreen, waitForRoute } from '../lib/app'
import { root } from '../lib/server'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []

const FEED = 'pages/index/index'
const cards = (page: Page): Locator => visibleScreen(page).getByTestId('viewpoint-card')

async function openApp(): Promise<Page> {
  const ctx = await phone(browser)
  contexts.push(ctx)
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(base)
  await passGuide(page)
  await waitForRoute(page, FEED)
  await cards(page).first().waitFor()
  return page
}

async function toLogin(page: Page): Promise<Locator> {
  await page.locator('.app-tab-bar').getByText('我的').tap()
  await waitForRoute(page, 'pages/my/my')
  await page.getByTestId('my-header').tap()
  await waitForRoute(page, 'pages/login/login')
  return visibleScreen(page)
}

async function signInBySms(page: Page, phoneNo: string): Promise<void> {
  await toLogin(page)
  await signInOnLoginScreen(page, base, phoneNo)
  await cards(page).first().waitFor()
}

async function signInByPassword(page: Page, phoneNo: string, password: string): Promise<void> {
  const login = await toLogin(page)
  await login.getByText('账号密码登录').tap()
  await login.getByPlaceholder('请输入登录手机号').fill(phoneNo)
  await login.getByPlaceholder('请输入登录密码').fill(password)
  await login.getByTestId('pwd-form').getByRole('button', { name: '登录' }).tap()
  await waitForRoute(page, FEED)
  await cards(page).first().waitFor()
}

const counter = (card: Locator, which: 'collect' | 'praise') => card.getByTestId(`card-${which}`)
async function reading(card: Locator, which: 'collect' | 'praise'): Promise<{ on: boolean; n: number }> {
  const c = counter(card, which)
  const src = (await c.locator('img').getAttribute('src')) ?? ''
  return { on: /icon_(xin|zhan)\.png$/.test(src), n: Number((await c.innerText()).trim()) }
}

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('viewpoint feed', () => {
  it('signed out, "推荐" pages down to "没有更多了", and "关注" starts the sign-in', async () => {
    const page = await openApp()
    await shot(page, 'feed-1-topic')
    const end = visibleScreen(page).getByText('没有更多了')
    const shownIds = () => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    // Only the cards near the view are in the page: gather the ids seen on the way down.
    const seen = new Set<string | null>()
    let most = 0
    for (let i = 0; i < 400 && !(await end.isVisible()); i++) {
      const ids = await shownIds()
      expect(new Set(ids).size).toBe(ids.length)
      ids.forEach((id) => seen.add(id))
      most = Math.max(most, ids.length)
      const last = ids[ids.length - 1]
      // The window may move on under the locator.
      await cards(page)
        .last()
        .scrollIntoViewIfNeeded()
        .catch(() => undefined)
      await page.mouse.move(180, 400)
      await page.mouse.wheel(0, 300)
      await expect.poll(async () => (await shownIds()).at(-1) !== last || (await end.isVisible()), { timeout: 8000, message: `cards after ${last}` }).toBe(true)
    }
    expect(await end.isVisible()).toBe(true)
    ;(await shownIds()).forEach((id) => seen.add(id))
    expect(seen.size).toBeGreaterThan(300)
    expect(most).toBeLessThan(40)

    await page.mouse.wheel(0, -200_000)
    await visibleScreen(page).getByTestId('tab-follow').tap()
    await waitForRoute(page, 'pages/login/login')
  })

  it('signed in, praise and collect change icon and counter, survive a reload, and a follow fills "关注"', async () => {
    const page = await openApp()
    await signInBySms(page, newTestPhone())
    const card = cards(page).first()
    const id = await card.getAttribute('data-id')
    const before = { collect: await reading(card, 'collect'), praise: await reading(card, 'praise') }
    for (const which of ['collect', 'praise'] as const) {
      await counter(card, which).tap()
      await expect.poll(() => reading(card, which)).toEqual({ on: true, n: before[which].n + 1 })
    }
    await shot(page, 'feed-2-marked')

    await page.reload()
    await passGuide(page)
    await waitForRoute(page, FEED)
    const again = visibleScreen(page).locator(`[data-testid="viewpoint-card"][data-id="${id}"]`)
    await again.waitFor()
    expect(await reading(again, 'collect')).toEqual({ on: true, n: before.collect.n + 1 })
    expect(await reading(again, 'praise')).toEqual({ on: true, n: before.praise.n + 1 })

    const name = await again.locator('.vp-card__name').innerText()
    await again.getByTestId('card-more').tap()
    const sheet = page.getByTestId('teacher-sheet')
    await sheet.getByText('拜他为师').waitFor()
    await page.waitForTimeout(400)
    await shotSizes(page, 'feed-3-sheet')
    // The system back closes the sheet and stays on the tab.
    await page.goBack()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await waitForRoute(page, FEED)
    await again.getByTestId('card-more').tap()
    await sheet.getByText('拜他为师').waitFor()
    await sheet.getByTestId('sheet-follow').tap()
    await visibleScreen(page).getByTestId('tab-follow').tap()
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const names = await cards(page).locator('.vp-card__name').allInnerTexts()
    expect(new Set(names)).toEqual(new Set([name]))
    await shot(page, 'feed-4-follow')
  })

  it('a master publishes two pictures in the chosen order, and deleting from "我的观点" takes the post off the feed', async () => {
    const page = await openApp()
    await signInByPassword(page, '13800000001', 'shiqiao123')
    const text = '端到端发布的观点 ' + Date.now()
    const files = ['v03.png', 'v11.png'].map((n) => readFileSync(join(root, 'server/pictures/viewpoints', n)))

    await visibleScreen(page).getByTestId('float-edit').tap()
    await visibleScreen(page).getByTestId('float-write').tap()
    await waitForRoute(page, 'pages/my/my_opinion/write_opinion/write_opinion')
    const write = visibleScreen(page)
    await write.getByTestId('counted-text').fill(text)
    expect(await write.getByTestId('counted-text-count').innerText()).toBe(`${text.length}/500字`)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), write.getByTestId('grid-add').tap()])
    await chooser.setFiles(files.map((buffer, i) => ({ name: `pick${i}.png`, mimeType: 'image/png', buffer })))
    await expect.poll(() => write.getByTestId('grid-thumb').count()).toBe(2)
    await shot(page, 'write-1-two-pictures')
    await write.getByTestId('opinion-save').tap()

    await waitForRoute(page, FEED)
    const top = cards(page).first()
    await expect.poll(() => top.getByTestId('card-text').innerText()).toBe(text)
    const stored = await top.locator('[data-testid=picture-tile] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    // Tiles show the small copies; the originals behind them come in the chosen order.
    const small = /\/sized\/360\/(.+)\.webp$/
    expect(stored.every((src) => small.test(src))).toBe(true)
    const sizes = await Promise.all(stored.map(async (src) => (await (await fetch(src.replace(small, '/$1'))).arrayBuffer()).byteLength))
    expect(sizes).toEqual(files.map((f) => f.length))
    await shot(page, 'write-2-on-top')

    await visibleScreen(page).getByTestId('float-mine').tap()
    await waitForRoute(page, 'pages/my/my_opinion/my_opinion')
    const mine = visibleScreen(page)
    const row = mine.getByTestId('own-viewpoint').filter({ hasText: text })
    await row.waitFor()
    await mine.getByText('管理').tap()
    await row.getByRole('button', { name: '选择' }).tap()
    await mine.getByTestId('manage-delete').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => row.count(), { timeout: 5000 }).toBe(0)
    await visibleScreen(page).getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, FEED)
    await expect.poll(() => cards(page).first().getByTestId('card-text').innerText(), { timeout: 5000 }).not.toBe(text)
    expect(await cards(page).filter({ hasText: text }).count()).toBe(0)
  })

  it('unfollowing from "我关注的" removes the row after 2000 ms, and "关注" no longer shows that master', async () => {
    const page = await openApp()
    await signInBySms(page, newTestPhone())
    const card = cards(page).first()
    const name = await card.locator('.vp-card__name').innerText()
    await card.getByTestId('card-more').tap()
    await page.getByTestId('teacher-sheet').getByTestId('sheet-follow').tap()
    await expect.poll(() => page.getByTestId('teacher-sheet').isVisible()).toBe(false)

    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await visibleScreen(page).getByText('我的关注').tap()
    await waitForRoute(page, 'pages/my/my_follow/my_follow')
    const row = visibleScreen(page).getByTestId('followed-master').filter({ hasText: name })
    await row.waitFor()
    await shot(page, 'follow-1-list')
    await row.getByText('取消关注').tap()
    await page.getByText(`您确定要取消对${name}的关注吗？`).waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByText('取消关注成功').waitFor()
    expect(await row.count()).toBe(1)
    await expect.poll(() => row.count(), { timeout: 5000 }).toBe(0)

    await visibleScreen(page).getByRole('button', { name: '返回' }).tap()
    await page.locator('.app-tab-bar').getByText('观点').tap()
    await waitForRoute(page, FEED)
    await visibleScreen(page).getByTestId('tab-follow').tap()
    await visibleScreen(page).getByText('暂无关注').waitFor()
    expect(await cards(page).count()).toBe(0)
  })
})
