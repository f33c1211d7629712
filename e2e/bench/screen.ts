// The first screen and the taps a user feels, at 4× CPU on a fast 4G line, the app against static pages under
// /ref/ doing the same work. Every time is read inside the page: the frame in which an element first shows,
// against navigation start or against the touch that began the tap, so no round trip to the driver counts.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phone } from '../lib/browser'
import { fillPasswordLogin, passGuide } from '../lib/app'

type Row = (name: string, value: string) => void

const ROUNDS = 5
// A demo master's account and the demo password.
const ACCOUNT = { phone: '13900001036', password: 'shiqiao123' }
// How long the user looks at the first tab before the first tap on 拜师.
const FIRST_TAB_MS = 3000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const t0 = Date.now()
const progress = (what: string) => console.error(`[screen ${((Date.now() - t0) / 1000).toFixed(0)} s] ${what}`)

declare global {
  interface Window {
    __probe: Probe
  }
}

interface Probe {
  /** When each watched selector first showed: the frame's time in ms since the epoch. */
  seen: Record<string, number>
  /** When the touch of the tap armed last began, in ms since the epoch. */
  touch: number
  watch(selectors: string[]): void
  /** Watches `selector` for an element that was not in the page before the tap that follows, also on a page it opens. */
  armTap(selector: string): void
}

/**
 * Installed before the page's own scripts. Each frame it looks for the watched selectors not seen yet and
 * notes the frame's time when one shows (in the viewport, with a size, not hidden or transparent). An armed
 * tap survives into the next page of the tab, so a tap that navigates is timed across.
 */
function installProbe(selectors: string[]): void {
  const ARMED = 'probe.armed'
  const seen: Record<string, number> = {}
  const watching = new Set<string>()
  let running = false
  const shows = (sel: string) =>
    Array.from(document.querySelectorAll(sel)).some((el) => {
      if (el.hasAttribute('data-probe-before')) return false
      const r = el.getBoundingClientRect()
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
    })
  const frame = (t: number) => {
    for (const sel of watching) {
      if (!shows(sel)) continue
      seen[sel] = performance.timeOrigin + t
      watching.delete(sel)
    }
    running = watching.size > 0
    if (running) requestAnimationFrame(frame)
  }
  const armed = JSON.parse(sessionStorage.getItem(ARMED) ?? 'null') as { selector: string; touch: number } | null
  const probe: Probe = {
    seen,
    touch: armed?.touch ?? NaN,
    watch(list) {
      for (const sel of list) if (!(sel in seen)) watching.add(sel)
      if (running || !watching.size) return
      running = true
      requestAnimationFrame(frame)
    },
    armTap(sel) {
      for (const el of Array.from(document.querySelectorAll(sel))) el.setAttribute('data-probe-before', '')
      delete seen[sel]
      probe.touch = NaN
      sessionStorage.setItem(ARMED, JSON.stringify({ selector: sel, touch: NaN }))
      probe.watch([sel])
    },
  }
  addEventListener(
    'touchstart',
    (e) => {
      if (!Number.isNaN(probe.touch)) return
      probe.touch = performance.timeOrigin + e.timeStamp
      const a = JSON.parse(sessionStorage.getItem(ARMED) ?? 'null') as { selector: string } | null
      if (a) sessionStorage.setItem(ARMED, JSON.stringify({ selector: a.selector, touch: probe.touch }))
    },
    { capture: true, passive: true },
  )
  window.__probe = probe
  probe.watch(armed ? [...selectors, armed.selector] : selectors)
}

/** A fresh page as a mid-range phone would load it: 4× slower CPU, a fast 4G line, nothing cached. */
async function throttledPage(ctx: BrowserContext, watch: string[]): Promise<Page> {
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.addInitScript(installProbe, watch)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (1.5 * 1024 * 1024) / 8 })
  return page
}

/** Closes the page, leaving nothing stored for the next round: each round is a fresh install. */
async function discard(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear()
    for (const db of (await indexedDB.databases?.()) ?? []) if (db.name) indexedDB.deleteDatabase(db.name)
  })
  await page.close()
}

/** When `sel` first showed, waiting for it through a navigation the tap may have started. */
async function seenAt(page: Page, sel: string): Promise<number> {
  for (const end = Date.now() + 30_000; Date.now() < end; await page.waitForTimeout(50)) {
    const at = await page.evaluate((s) => window.__probe?.seen[s], sel).catch(() => undefined)
    if (at) return at
  }
  throw new Error(`${sel} never showed on ${page.url()}`)
}

/** Ms from the touch on `target` until an element of `ready` that was not there before shows. */
async function tapUntil(page: Page, target: string, ready: string): Promise<number> {
  await page.evaluate((s) => window.__probe.armTap(s), ready)
  await page.locator(target).first().tap()
  const shown = await seenAt(page, ready)
  const touch = await page.evaluate(() => (sessionStorage.removeItem('probe.armed'), window.__probe.touch))
  return shown - touch
}

/** The page's largest paint so far, once every picture in view has loaded. */
async function lcp(page: Page): Promise<number> {
  await page.waitForFunction(
    () => Array.from(document.images).every((img) => img.complete || img.getBoundingClientRect().top >= innerHeight || !img.checkVisibility()),
    undefined,
    { timeout: 30_000, polling: 50 },
  )
  await page.waitForTimeout(300)
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((list, observer) => {
          observer.disconnect()
          resolve(list.getEntries().at(-1)?.startTime ?? NaN)
        }).observe({ type: 'largest-contentful-paint', buffered: true }),
      ),
  )
}

interface Launch {
  fcp: number
  skip: number
  lcp: number
  tabBar: number
  directory: number
}

interface Side {
  url: string
  /** The launch screen's "跳过". */
  skip: string
  tabBar: string
  /** 拜师 in the tab bar. */
  directoryTab: string
  masterCard: string
  signIn(page: Page): Promise<void>
  /** The sign-in form's button, its fields filled. */
  signInButton: string
  feedCard: string
}

const app: Side = {
  url: '/',
  skip: '.guide__skip',
  tabBar: '.app-tab-bar',
  directoryTab: '.app-tab-bar >> text=拜师',
  masterCard: 'section.screen[data-route="pages/apprentice/apprentice"]:not(.screen--hidden) [data-testid="master-card"]',
  async signIn(page) {
    await passGuide(page)
    await fillPasswordLogin(page, ACCOUNT.phone, ACCOUNT.password)
  },
  signInButton: 'section.screen:not(.screen--hidden) [data-testid="pwd-form"] button:has-text("登录")',
  feedCard: 'section.screen[data-route="pages/index/index"]:not(.screen--hidden) [data-testid="viewpoint-card"]',
}

const ref: Side = {
  url: '/ref/first.html',
  skip: '.skip',
  tabBar: '.app-tab-bar',
  directoryTab: '.app-tab-bar >> text=拜师',
  masterCard: '.master-card',
  async signIn(page) {
    await page.locator('input[name="phone"]').fill(ACCOUNT.phone)
    await page.locator('input[name="password"]').fill(ACCOUNT.password)
  },
  signInButton: 'button:has-text("登录")',
  feedCard: '.vp-card',
}

/** Launch to "跳过" and the largest paint, then "跳过" to the tab bar, then a first tap on 拜师 to its first master. */
async function launchRound(ctx: BrowserContext, origin: string, side: Side): Promise<Launch> {
  const page = await throttledPage(ctx, [side.skip])
  await page.goto(origin + side.url)
  const skip = (await seenAt(page, side.skip)) - (await page.evaluate(() => performance.timeOrigin))
  const largest = await lcp(page)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  const tabBar = await tapUntil(page, side.skip, side.tabBar)
  await page.waitForTimeout(FIRST_TAB_MS)
  const directory = await tapUntil(page, side.directoryTab, side.masterCard)
  await discard(page)
  return { fcp, skip, lcp: largest, tabBar, directory }
}

/** The sign-in form filled in, then ms from the tap on its button until the feed's first card shows. */
async function signInRound(ctx: BrowserContext, origin: string, side: Side, url: string): Promise<number> {
  const page = await throttledPage(ctx, [])
  await page.goto(origin + url)
  await side.signIn(page)
  const ms = await tapUntil(page, side.signInButton, side.feedCard)
  await discard(page)
  return ms
}

/** Rounds of the app and the static page in turns (ABAB…), so that the machine's load weighs on both alike. */
async function inTurns<T>(run: (side: Side) => Promise<T>): Promise<[T[], T[]]> {
  const a: T[] = []
  const b: T[] = []
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await run(app))
    b.push(await run(ref))
  }
  return [a, b]
}

export async function screenBench(row: Row, browser: Browser, origin: string): Promise<void> {
  // tsx keeps function names through a helper that pages lack: give them one.
  const ctx = await phone(browser)
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f' })
  try {
    const [appLaunch, refLaunch] = await inTurns((side) => launchRound(ctx, origin, side))
    progress('launches measured')
    const [appSignIn, refSignIn] = await inTurns((side) => signInRound(ctx, origin, side, side === app ? '/' : '/ref/signin.html'))
    progress('sign-ins measured')
    const figure = (name: string, target: string, a: number[], b: number[]) => {
      const [ma, mb] = [median(a), median(b)]
      const range = a.map((x, i) => x / b[i]!)
      row(
        `${name} at 4× CPU: app / static page (target ${target})`,
        `${(ma / mb).toFixed(2)}×  (${ma.toFixed(0)} / ${mb.toFixed(0)} ms; rounds ${Math.min(...range).toFixed(2)}–${Math.max(...range).toFixed(2)}×)`,
      )
    }
    const of = (k: keyof Launch) => [appLaunch.map((l) => l[k]), refLaunch.map((l) => l[k])] as const
    figure('first screen FCP', '≤ 1.5', ...of('fcp'))
    figure('"跳过" visible after launch', '≤ 2', ...of('skip'))
    figure('first screen LCP', '≤ 1.5', ...of('lcp'))
    figure('tab bar after "跳过"', '≤ 2', ...of('tabBar'))
    figure('first open of 拜师 to its first master', '≤ 1.5', ...of('directory'))
    figure('sign-in by password to the feed shown', '≤ 2', appSignIn, refSignIn)
  } finally {
    await ctx.close()
  }
}
