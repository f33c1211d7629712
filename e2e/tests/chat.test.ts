import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, shot, shotSizes } from '../lib/browser'
import { keepSockets, oneKey, openPastGuide, signInBySms, until, visibleScreen, waitForRoute } from '../lib/app'
import { root } from '../lib/server'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []
const number = () => '157' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
const A = number()
const B = number()
// Never signed up, and never one of the two above (whose digits a number derived from them could repeat).
const STRANGER = '1990003' + String(Math.floor(Math.random() * 1e4)).padStart(4, '0')
let a: Page
let b: Page

/** A phone signed in as `phoneNo`: by SMS code, or by the one-key login (an SMS code waits 60 s for the next one). */
async function openApp(phoneNo: string, by: 'sms' | 'oneKey' = 'sms'): Promise<Page> {
  const ctx = await phone(browser)
  await ctx.grantPermissions(['microphone'], { origin: base })
  await ctx.addInitScript(keepSockets)
  if (by === 'oneKey') await ctx.addInitScript((n) => localStorage.setItem('devCarrier.phone', n), phoneNo)
  contexts.push(ctx)
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await openPastGuide(page, base)
  if (by === 'oneKey') await oneKey(page)
  else await signInBySms(page, base, phoneNo)
  return page
}

/** Opens the one-to-one chat with `peer` as another screen of the app would. */
async function openChat(page: Page, me: string, peer: string, toName = '对方'): Promise<void> {
  const param = { myName: me, fromName: '', fromHeadImg: '', your: peer, toName }
  await page.evaluate((q) => (location.hash = `#/pages/chatroom/chatroom?username=${encodeURIComponent(q)}`), JSON.stringify(param))
  await waitForRoute(page, 'pages/chatroom/chatroom')
  // The screen for this peer, not one still on its way out.
  await visibleScreen(page).locator('.app-title-bar__title', { hasText: toName }).waitFor()
}

const chat = (page: Page) => visibleScreen(page).locator('.room')
const items = (page: Page) => chat(page).locator('.item')
const texts = (page: Page) => items(page).locator('.item__text').allInnerTexts()

async function typeAndSend(page: Page, text: string): Promise<void> {
  const field = chat(page).getByPlaceholder('输入新消息')
  await field.fill(text)
  await field.press('Enter')
}

const back = (page: Page) => visibleScreen(page).getByRole('button', { name: '返回' }).first().tap()
const tabBadge = (page: Page) => page.locator('.app-tab-bar__badge')

/** A finger drag through Chromium's touch input (pull-down, swipe), after holding `holdMs` at the start. */
async function drag(page: Page, from: [number, number], to: [number, number], holdMs = 0, during?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) })
  if (holdMs) await page.waitForTimeout(holdMs)
  await during?.()
  for (let i = 1; i <= 10 && (to[0] !== from[0] || to[1] !== from[1]); i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

beforeAll(async () => {
  browser = await launch({ fakeMedia: true })
  a = await openApp(A)
  b = await openApp(B)
})

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('two people chatting', () => {
  it('a text with a face reaches the other side once, raising the unread badge until the chat is opened', async () => {
    await openChat(a, A, B)
    await chat(a).getByRole('button', { name: '表情' }).tap()
    await chat(a).getByRole('button', { name: '[微笑]' }).first().tap()
    await chat(a).getByPlaceholder('输入新消息').fill('你好[微笑]师傅')
    await chat(a).getByRole('button', { name: '发送', exact: true }).last().tap()
    await expect.poll(() => texts(a)).toEqual(['你好师傅'])
    expect(await items(a).first().locator('.item__face').count()).toBe(1)
    await shot(a, 'chat-1-sent')

    await expect.poll(() => tabBadge(b).innerText(), { timeout: 15_000 }).toBe('1')
    await b.locator('.app-tab-bar').getByText('山门').tap()
    await waitForRoute(b, 'pages/chat/chat')
    const row = visibleScreen(b).locator('.row').first()
    await expect.poll(() => row.locator('.row__badge').innerText()).toBe('1')
    expect(await row.locator('.row__preview').innerText()).toBe('你好')
    await shot(b, 'chat-2-list')
    await row.tap()
    await waitForRoute(b, 'pages/chatroom/chatroom')
    await expect.poll(() => texts(b)).toEqual(['你好师傅'])
    await typeAndSend(b, '收到')
    await expect.poll(() => texts(a)).toEqual(['你好师傅', '收到'])
    await back(b)
    await waitForRoute(b, 'pages/chat/chat')
    await expect.poll(() => tabBadge(b).count()).toBe(0)
    expect(await visibleScreen(b).locator('.row__badge').count()).toBe(0)
  })

  it('a picture and a voice message go both ways', async () => {
    await b.locator('.row').first().tap()
    await waitForRoute(b, 'pages/chatroom/chatroom')
    await items(a).first().tap()
    const chooser = a.waitForEvent('filechooser')
    await chat(a).getByRole('button', { name: '更多' }).tap()
    await chat(a).getByText('照片').tap()
    await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: readFileSync(join(root, 'app/public/static/images/jiaqun@2x.png')) })
    await expect.poll(() => items(b).locator('img.item__picture').count(), { timeout: 15_000 }).toBe(1)
    expect(await items(a).locator('img.item__picture').count()).toBe(1)

    await chat(b).getByRole('button', { name: '语音' }).tap()
    const record = chat(b).getByRole('button', { name: '按住 说话' })
    const box = (await record.boundingBox())!
    const at: [number, number] = [box.x + box.width / 2, box.y + box.height / 2]
    await drag(b, at, at, 1800, async () => {
      expect(await chat(b).getByText('手指上滑，取消发送').isVisible()).toBe(true)
      expect(await chat(b).getByText('松开 结束').isVisible()).toBe(true)
      await shot(b, 'chat-3-recording')
    })
    await expect.poll(() => items(a).locator('.voice').count(), { timeout: 15_000 }).toBe(1)
    expect(await items(b).locator('.voice').count()).toBe(1)
    await items(a).locator('.voice').tap()
    await shot(a, 'chat-4-media')
    await shot(b, 'chat-5-media-peer')
    await back(b)
  })

  it('a pull-down brings ten older messages', async () => {
    for (let i = 1; i <= 25; i++) await typeAndSend(a, `第${i}条`)
    await expect.poll(() => items(a).count()).toBeGreaterThanOrEqual(25)
    // Taller than the screen: the list scrolls under the title bar and the composer, which both stay in view.
    await expect
      .poll(() =>
        visibleScreen(a)
          .locator('.screen__body')
          .evaluate((el) => el.scrollTop),
      )
      .toBeGreaterThan(300)
    expect((await chat(a).locator('.app-title-bar').boundingBox())?.y).toBe(0)
    const composer = await chat(a).locator('.room__input').boundingBox()
    expect(Math.round((composer?.y ?? 0) + (composer?.height ?? 0))).toBe(667)
    await shotSizes(a, 'chat-long')
    expect((await chat(a).locator('.app-title-bar').boundingBox())?.y).toBe(0)
    await expect.poll(() => visibleScreen(b).locator('.row__badge').innerText(), { timeout: 20_000 }).toBe('25')
    await visibleScreen(b).locator('.row').first().tap()
    await waitForRoute(b, 'pages/chatroom/chatroom')
    await expect.poll(() => texts(b)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 16}条`))
    // The chat scrolls to its newest message a moment after laying it out; only a list at the top pulls down.
    const body = visibleScreen(b).locator('.screen__body')
    await expect
      .poll(async () => {
        await body.evaluate((el) => (el.scrollTop = 0))
        await b.waitForTimeout(300)
        return body.evaluate((el) => el.scrollTop)
      })
      .toBe(0)
    await drag(b, [187, 150], [187, 450])
    await expect.poll(() => items(b).count()).toBe(20)
    expect((await texts(b))[0]).toBe('第6条')
    await back(b)
  })

  it('deleting a conversation removes its row', async () => {
    const list = visibleScreen(b)
    await expect.poll(() => list.locator('.row').count()).toBe(1)
    const row = list.locator('.row').first()
    const box = (await row.boundingBox())!
    await drag(b, [box.x + box.width - 20, box.y + box.height / 2], [box.x + 40, box.y + box.height / 2])
    await list.getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => b.getByText('删除该聊天记录').isVisible()).toBe(true)
    await shot(b, 'chat-6-delete')
    await b.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => list.locator('.row').count()).toBe(0)
    expect(await list.getByText('立即去拜师>>').isVisible()).toBe(true)
  })

  it('a message the service refuses carries the failure mark', async () => {
    await back(a)
    await waitForRoute(a, 'pages/index/index')
    await openChat(a, A, STRANGER, '陌生人')
    await typeAndSend(a, '有人吗')
    await expect.poll(() => items(a).locator('img.item__fail').count(), { timeout: 15_000 }).toBe(1)
    await shot(a, 'chat-7-failed')
    await back(a)
  })

  it('a message typed while offline goes out after reconnecting and arrives once', async () => {
    await waitForRoute(a, 'pages/index/index')
    await openChat(a, A, B)
    await a.context().setOffline(true)
    await a.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.forEach((ws) => ws.close()))
    await typeAndSend(a, '离线时写的')
    await openChat(b, B, A)
    await b.waitForTimeout(1500)
    expect(await texts(b)).not.toContain('离线时写的')
    await a.context().setOffline(false)
    await until(
      () => texts(b),
      (t) => t.includes('离线时写的'),
      30_000,
    )
    await b.waitForTimeout(1500)
    expect((await texts(b)).filter((t) => t === '离线时写的')).toHaveLength(1)
  })
})

describe('one account on several phones', () => {
  const C = number()
  const D = number()

  it('both phones get every message and each other’s sends; a third phone signed in fresh shows the same list and history', async () => {
    const one = await openApp(C)
    const two = await openApp(C, 'oneKey')
    const d = await openApp(D)
    await openChat(one, C, D)
    await typeAndSend(one, '一号机发的')
    await openChat(d, D, C)
    await expect.poll(() => texts(d), { timeout: 15_000 }).toEqual(['一号机发的'])
    await typeAndSend(d, '回给你')
    await expect.poll(() => texts(one), { timeout: 15_000 }).toEqual(['一号机发的', '回给你'])

    // The second phone holds both, its own user's send included, as unread until opened.
    await expect.poll(() => tabBadge(two).innerText(), { timeout: 15_000 }).toBe('2')
    await two.locator('.app-tab-bar').getByText('山门').tap()
    await waitForRoute(two, 'pages/chat/chat')
    await visibleScreen(two).locator('.row').first().tap()
    await waitForRoute(two, 'pages/chatroom/chatroom')
    await expect.poll(() => texts(two)).toEqual(['一号机发的', '回给你'])
    await typeAndSend(two, '二号机发的')
    await expect.poll(() => texts(one), { timeout: 15_000 }).toEqual(['一号机发的', '回给你', '二号机发的'])
    await expect.poll(() => texts(d), { timeout: 15_000 }).toEqual(['一号机发的', '回给你', '二号机发的'])
    const own = (p: Page) => items(p).evaluateAll((els) => els.map((e) => e.classList.contains('item--self')))
    expect(await own(one)).toEqual(await own(two))

    const three = await openApp(C, 'oneKey')
    await three.locator('.app-tab-bar').getByText('山门').tap()
    await waitForRoute(three, 'pages/chat/chat')
    await expect.poll(() => visibleScreen(three).locator('.row').count(), { timeout: 15_000 }).toBe(1)
    const row = visibleScreen(three).locator('.row').first()
    await expect.poll(() => row.locator('.row__preview').innerText()).toBe('二号机发的')
    expect(await row.locator('.row__badge').count()).toBe(0)
    await shot(three, 'chat-8-new-phone')
    await row.tap()
    await waitForRoute(three, 'pages/chatroom/chatroom')
    await expect.poll(() => texts(three)).toEqual(['一号机发的', '回给你', '二号机发的'])
    expect(await own(three)).toEqual(await own(one))
  })
})
