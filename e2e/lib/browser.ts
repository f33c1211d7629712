import { existsSync, mkdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const screenshotDir = resolve(import.meta.dirname, '../screenshots')

/** Debian's Chromium unless `CHROMIUM_PATH` names another. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/** With `fakeMedia`, the microphone is Chromium's fake device, granted without asking. */
export async function launch(opts: { fakeMedia?: boolean } = {}): Promise<Browser> {
  const media = opts.fakeMedia ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...media],
  })
}

/** The app's `POLICY_VERSION` and its storage key; the consent test fails when they part. */
export const CONSENT = { key: 'privacyConsent', version: 1 }

/**
 * A phone-sized context: 375×667, touch, Chinese locale. Its pages start with consent to the privacy
 * policy already given (stored once per tab, before the app's own storage opens) unless `consent` is false.
 */
export async function phone(browser: Browser, opts: { storageState?: string; consent?: boolean } = {}): Promise<BrowserContext> {
  const { consent = true, ...rest } = opts
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...rest,
  })
  if (consent) await ctx.addInitScript(seedConsent, CONSENT)
  return ctx
}

function seedConsent(c: { key: string; version: number }): void {
  if (window !== window.top || sessionStorage.getItem('e2e-consent')) return
  sessionStorage.setItem('e2e-consent', '1')
  const open = indexedDB.open('shiqiao', 1)
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains('kv')) open.result.createObjectStore('kv')
  }
  // Issued before the app's own open, so the app's first read comes after this write.
  open.onsuccess = () => {
    const db = open.result
    const tx = db.transaction('kv', 'readwrite')
    tx.objectStore('kv').put({ version: c.version, agreedAt: Date.now() }, c.key)
    tx.oncomplete = () => db.close()
  }
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) })
}

const PHONE_HEIGHTS: Record<number, number> = { 320: 568, 375: 667, 414: 736 }

/** Screenshots at the phone widths the layout must hold at (320×568 and 375×667 unless named), ending at 375×667. */
export async function shotSizes(page: Page, name: string, widths: (keyof typeof PHONE_HEIGHTS)[] = [320, 375]): Promise<void> {
  for (const width of [...widths.filter((w) => w !== 375), 375]) {
    await page.setViewportSize({ width, height: PHONE_HEIGHTS[width]! })
    await page.waitForTimeout(250)
    await shot(page, `${name}-${width}`)
  }
}
