// Long lists in Chromium: the feed's DOM after 500 viewpoints against 10, 山门 with 10,000 conversations against 100,
// and a chat of 100,000 messages against one of 1,000 (time and heap), each pair side by side in one run.
import type { Browser, Page } from 'playwright-core'
import { phone } from '../lib/browser'
import { newTestPhone, passGuide, signInBySms, visibleScreen, waitForRoute } from '../lib/app'

type Row = (name: string, value: string) => void
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const RUNS = 5
const t0 = Date.now()
const progress = (what: string) => console.error(`[lists ${((Date.now() - t0) / 1000).toFixed(0)} s] ${what}`)

/** Every element of the page once the feed has been scrolled through `total` viewpoints to "没有更多了". */
async function feedElements(browser: Browser, origin: string, pool: Record<string, unknown>[], total: number): Promise<{ elements: number; cards: number }> {
  const ctx = await phone(browser)
  const page = await ctx.newPage()
  // The server's own viewpoints, dealt out again under new ids until `total` are given.
  await page.route('**/veltra-app-api/user/getViewpoints/topic*', (route) => {
    const q = new URL(route.request().url()).searchParams
    const current = Number(q.get('current') ?? 1)
    const newer = Number(q.get('currentId') ?? 0) > 0
    const from = (current - 1) * 10
    const data = newer ? [] : Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({ ...pool[(from + i) % pool.length], viewpointId: 1_000_000 - from - i }))
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '0000', msg: '操作成功', data }) })
  })
  await page.goto(origin + '/')
  await passGuide(page)
  await waitForRoute(page, 'pages/index/index')
  const feed = visibleScreen(page)
  await feed.locator('[data-testid="viewpoint-card"]').first().waitFor()
  // Down a screen at a time until the end line is in view.
  for (let i = 0; i < 3000; i++) {
    const atEnd = await page.evaluate(() => {
      const screen = document.querySelector('section.screen:not(.screen--hidden)')!
      const end = Array.from(screen.querySelectorAll('.van-list__finished-text')).find((el) => el.textContent === '没有更多了')
      if (end && end.getBoundingClientRect().top < innerHeight) return true
      screen.querySelector('.screen__body')!.scrollBy(0, 600)
      return false
    })
    if (atEnd) break
    await page.waitForTimeout(20)
  }
  progress(`feed of ${total} scrolled through`)
  await page.waitForTimeout(300)
  const figures = await page.evaluate(() => ({ elements: document.querySelectorAll('*').length, cards: document.querySelectorAll('[data-testid="viewpoint-card"]').length }))
  await ctx.close()
  return figures
}

// tsx keeps function names through a helper that pages lack: give them one.
const NAMES = { content: 'globalThis.__name = (f) => f' }

const peerOf = (i: number) => '139' + String(i).padStart(8, '0')

/**
 * Writes chat lists straight into the app's storage as the message store keeps them (pieces of 20 under an index),
 * without summaries: the app makes those itself once, as after an upgrade.
 */
function seedChats(page: Page, me: string, conversations: number, history: number) {
  return page.evaluate(
    ({ me, conversations, history, peers }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('shiqiao')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('kv', 'readwrite')
          const os = tx.objectStore('kv')
          const index: Record<string, number> = {}
          const message = (peer: string, i: number, second: number) => ({
            mid: `${peer}-${i}`,
            info: { from: peer, to: me },
            username: peer,
            groupName: '',
            style: '',
            chatType: 'chat',
            time: `2026-12-${1 + (Math.floor(second / 86400) % 28)} ${String(Math.floor(second / 3600) % 24).padStart(2, '0')}:${String(Math.floor(second / 60) % 60).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`,
            msg: { type: 'txt', data: [{ type: 'txt', data: `第${i}条消息，今天的作业做完了吗？` }] },
          })
          const put = (key: string, list: unknown[]) => {
            for (let n = 0; n * 20 < list.length; n++) os.put(list.slice(n * 20, n * 20 + 20), `imChunk:${key}#${n}`)
            index[key] = list.length
          }
          // One conversation holds the long history, the newest; every other one a single unread message.
          put(
            `rendered_${peers[0]}${me}`,
            Array.from({ length: history }, (_, i) => message(peers[0]!, i, 20 * 86400 + i)),
          )
          for (let c = 1; c < conversations; c++) put(peers[c]! + me, [message(peers[c]!, 0, c * 7)])
          os.put(index, `imIndex:${me}`)
          const keys = os.getAllKeys()
          keys.onsuccess = () => {
            for (const k of keys.result) if (String(k).startsWith('imSummary:')) os.delete(k)
          }
          tx.oncomplete = () => (db.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    { me, conversations, history, peers: Array.from({ length: conversations }, (_, i) => peerOf(i)) },
  )
}

async function reopen(page: Page, origin: string) {
  await page.goto(origin + '/')
  await passGuide(page)
  await waitForRoute(page, 'pages/index/index')
}

/** Ms from a tap on the first shown `tap` (holding `text`, when given) until `ready` is in the page and painted, at 4× CPU. */
async function timeTap(page: Page, tap: string, ready: string, text?: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const ms = await page.evaluate(
    ({ tap, ready, text }) =>
      new Promise<number>((resolve) => {
        const target = Array.from(document.querySelectorAll<HTMLElement>(tap)).find((el) => el.getClientRects().length > 0 && (!text || el.textContent?.includes(text)))!
        const t0 = performance.now()
        target.click()
        const look = () =>
          document.querySelector(ready) || performance.now() - t0 > 60_000 ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(look)
        look()
      }),
    { tap, ready, text },
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return ms
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize
}

interface ChatFigures {
  tabMs: number
  chatMs: number
  heapGrowth: number
  heap: number
}

/** A signed-in phone holding `conversations` conversations, the newest-dated one with `history` messages. */
async function chatFigures(browser: Browser, origin: string, conversations: number, history: number): Promise<ChatFigures> {
  const ctx = await phone(browser)
  await ctx.addInitScript(NAMES)
  const page = await ctx.newPage()
  const me = newTestPhone()
  await page.goto(origin + '/')
  await passGuide(page)
  await signInBySms(page, origin, me)
  progress(`signed in for ${conversations} conversations`)
  await seedChats(page, me, conversations, history)
  progress('seeded')
  // First start over the seeded lists: the store makes its summaries once and writes them.
  await reopen(page, origin)
  await page.locator('.app-tab-bar').getByText('山门').tap()
  await visibleScreen(page).locator('.chat__list .row').first().waitFor({ timeout: 120_000 })
  await page.waitForTimeout(1500)
  progress('summaries made')
  const runs: ChatFigures[] = []
  for (let r = 0; r < RUNS; r++) {
    await reopen(page, origin)
    const tabMs = await timeTap(page, '.app-tab-bar__item', '.chat__list .row', '山门')
    // The long conversation is the newest: the first row.
    const before = await heapUsed(page)
    const chatMs = await timeTap(page, '.chat__list .row', `[data-mid="${peerOf(0)}-${history - 1}"]`)
    await page.waitForTimeout(300)
    const after = await heapUsed(page)
    progress(`run ${r + 1}: 山门 ${tabMs.toFixed(0)} ms, chat ${chatMs.toFixed(0)} ms`)
    runs.push({ tabMs, chatMs, heapGrowth: after - before, heap: after })
  }
  await ctx.close()
  return {
    tabMs: median(runs.map((r) => r.tabMs)),
    chatMs: median(runs.map((r) => r.chatMs)),
    heapGrowth: median(runs.map((r) => r.heapGrowth)),
    heap: median(runs.map((r) => r.heap)),
  }
}

export async function listsBench(row: Row, browser: Browser, origin: string): Promise<void> {
  const pool: Record<string, unknown>[] = []
  for (let p = 1; p <= 60; p++) {
    const page = (await (await fetch(`${origin}/veltra-app-api/user/getViewpoints/topic?current=${p}&currentId=0`)).json()) as { data?: Record<string, unknown>[] }
    if (!page.data?.length) break
    pool.push(...page.data)
  }
  const few = await feedElements(browser, origin, pool, 10)
  const many = await feedElements(browser, origin, pool, 500)
  row(
    'feed elements after 500 viewpoints / after 10 (target ≤ 1.5)',
    `${ratio(many.elements, few.elements)}  (${many.elements} / ${few.elements}; cards in the page ${many.cards} / ${few.cards})`,
  )

  const MB = 1024 * 1024
  // Each figure varies one thing: the number of conversations, or the length of one history.
  const base = await chatFigures(browser, origin, 100, 1_000)
  const wide = await chatFigures(browser, origin, 10_000, 1_000)
  const deep = await chatFigures(browser, origin, 100, 100_000)
  row('山门 open at 4× CPU: 10,000 conversations / 100 (target ≤ 2)', `${ratio(wide.tabMs, base.tabMs)}  (${wide.tabMs.toFixed(0)} / ${base.tabMs.toFixed(0)} ms)`)
  row('chat open at 4× CPU: 100,000 messages / 1,000 (target ≤ 1.5)', `${ratio(deep.chatMs, base.chatMs)}  (${deep.chatMs.toFixed(0)} / ${base.chatMs.toFixed(0)} ms)`)
  row(
    'chat open, heap it takes: 100,000 messages / 1,000',
    `${ratio(Math.max(deep.heapGrowth, 1), Math.max(base.heapGrowth, 1))}  (${(deep.heapGrowth / MB).toFixed(2)} / ${(base.heapGrowth / MB).toFixed(2)} MB)`,
  )
  row('heap with the chat open, all storage held in memory: 100,000 messages / 1,000', `${(deep.heap / MB).toFixed(1)} / ${(base.heap / MB).toFixed(1)} MB`)
}
