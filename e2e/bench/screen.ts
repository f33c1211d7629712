import type { BrowserContext } from 'playwright-core'

export interface ScreenTiming {
  /** First contentful paint, ms after navigation start. */
  fcp: number
  /** Ms from tapping `tap` until `ready` shows (0 without a tap). */
  tap: number
}

/**
 * Loads `url` in a fresh page as a mid-range phone would (4× slower CPU, a fast 4G line), waits for
 * `ready`, or taps `tap` first and times how long `ready` takes to show after it. Median of five.
 */
export async function firstScreen(ctx: BrowserContext, url: string, ready: string, tap?: string): Promise<ScreenTiming> {
  const runs: ScreenTiming[] = []
  for (let i = 0; i < 5; i++) {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (1.5 * 1024 * 1024) / 8 })
    await page.goto(url)
    let tapMs = 0
    if (tap) {
      await page.locator(tap).first().waitFor({ timeout: 30_000 })
      const t0 = Date.now()
      await page.locator(tap).first().tap()
      await page.locator(ready).first().waitFor({ timeout: 30_000 })
      tapMs = Date.now() - t0
    } else await page.locator(ready).first().waitFor({ timeout: 30_000 })
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
    runs.push({ fcp, tap: tapMs })
    // A fresh install each time: nothing stored survives into the next run.
    await page.evaluate(async () => {
      localStorage.clear()
      for (const db of (await indexedDB.databases?.()) ?? []) if (db.name) indexedDB.deleteDatabase(db.name)
    })
    await page.close()
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  return { fcp: median(runs.map((r) => r.fcp)), tap: median(runs.map((r) => r.tap)) }
}
