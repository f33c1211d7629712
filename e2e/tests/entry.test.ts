import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { passGuide, visibleScreen, waitForRoute } from '../lib/app'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []

async function newPage(): Promise<Page> {
  const ctx = await phone(browser)
  contexts.push(ctx)
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  return page
}

async function loginScreen(): Promise<Page> {
  const page = await newPage()
  await page.goto(base + '/')
  await passGuide(page)
  await page.evaluate(() => (location.hash = '#/pages/login/login?loginType=2&oneKeyLogin=0'))
  await waitForRoute(page, 'pages/login/login')
  await visibleScreen(page).getByTestId('sms-form').waitFor()
  return page
}

/** A finger swipe from left to right across the screen at height y. */
async function swipeRight(page: Page, y = 400) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 10, y }] })
  for (let x = 40; x <= 360; x += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  // The finger comes to rest before it lifts: let go at speed, the swipe would leave a fling behind, and Chromium takes the tap that stops a fling for no tap.
  await page.waitForTimeout(200)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 360, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(800)
}

/** Whether a tap anywhere in the 44×44 px square around the target's centre lands on it. */
async function hitSquare(page: Page, text: string): Promise<boolean> {
  const box = await visibleScreen(page).getByText(text, { exact: true }).first().boundingBox()
  if (!box) return false
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  return page.evaluate(
    ({ cx, cy, text }) =>
      [-21, 0, 21].every((dx) =>
        [-21, 0, 21].every((dy) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy)?.closest('button, a')
          return !!hit && hit.textContent?.trim() === text
        }),
      ),
    { cx, cy, text },
  )
}

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('entering numbers and codes', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
  ])('a pasted number %j keeps its digits', async (pasted, kept) => {
    const page = await loginScreen()
    const input = visibleScreen(page).getByPlaceholder('请输入登录手机号')
    await input.fill(pasted)
    expect(await input.inputValue()).toBe(kept)
  })

  it('a pasted code with words and a space keeps its six digits', async () => {
    const page = await loginScreen()
    const login = visibleScreen(page)
    await login.getByPlaceholder('请输入登录手机号').fill('15100000001')
    await login.getByText('发送验证码').tap()
    await login.getByTestId('code-form').waitFor()
    const [sent] = await Promise.all([page.waitForRequest((r) => r.url().includes('/user/loginByCode')), login.getByTestId('code-input').fill('验证码：123 456')])
    expect(decodeURIComponent(sent.postData() ?? '')).toContain('code=1,2,3,4,5,6')
  })
})

describe('touch targets', () => {
  it('the small links of the sign-in screen take a 44 px square', async () => {
    const page = await loginScreen()
    await shot(page, 'entry-login')
    for (const text of ['《师桥用户协议》', '《隐私保护协议》']) expect(await hitSquare(page, text), text).toBe(true)
  })

  it('"跳过" on the guide takes a 44 px square', async () => {
    const page = await newPage()
    await page.goto(base + '/')
    await visibleScreen(page).getByText('跳过').first().waitFor({ timeout: 20_000 })
    expect(await hitSquare(page, '跳过')).toBe(true)
  })
})

describe('web pages in the app', () => {
  it.each([
    ['an address it refuses', 'javascript:alert(1)', '无法打开此页面'],
    ["the server's answer to a missing page", '/web/no-such-page.html', '页面不存在或已删除'],
  ])('%s shows a short message, not a blank or raw page', async (_c, address, text) => {
    const page = await newPage()
    await page.goto(base + '/')
    await passGuide(page)
    const url = address.startsWith('/') ? base + address : address
    await page.evaluate((u) => (location.hash = '#/pages/ext/third_web?title=' + encodeURIComponent('协议') + '&url=' + encodeURIComponent(u)), url)
    await waitForRoute(page, 'pages/ext/third_web')
    await expect.poll(() => visibleScreen(page).getByRole('status').innerText()).toBe(text)
    expect(await visibleScreen(page).locator('iframe').count()).toBe(0)
    await shot(page, 'entry-third-web-' + (address.startsWith('/') ? 'missing' : 'refused'))
  })
})

describe('horizontal swipes', () => {
  it('on the first guide slide and on a tab screen stay in the app', async () => {
    const page = await newPage()
    await page.goto('data:text/html,<title>before</title>')
    await page.goto(base + '/')
    await visibleScreen(page).getByText('跳过').first().waitFor({ timeout: 20_000 })
    await swipeRight(page)
    expect(page.url().startsWith(base)).toBe(true)
    await passGuide(page)
    await waitForRoute(page, 'pages/index/index')
    await swipeRight(page, 300)
    expect(page.url().startsWith(base)).toBe(true)
    await waitForRoute(page, 'pages/index/index')
  })

  it('on a pushed screen leave it where it is', async () => {
    const page = await loginScreen()
    await swipeRight(page, 300)
    await waitForRoute(page, 'pages/login/login')
  })
})
