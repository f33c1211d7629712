import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { until } from '../lib/app'
import { startHarness } from '../lib/harness'

let browser: Browser
let harness: Awaited<ReturnType<typeof startHarness>>

beforeAll(async () => {
  ;[browser, harness] = await Promise.all([launch(), startHarness()])
})
afterAll(async () => {
  await browser?.close()
  await harness?.stop()
})

interface Calls {
  refresh: number
  page: number[]
}

async function open(query: Record<string, string | number>): Promise<Page> {
  const page = await (await phone(browser)).newPage()
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  await page.goto(`${harness.origin}/harness/pagedList.html?${q}`)
  await until(
    () => calls(page).then((c) => c?.refresh ?? 0),
    (n) => n > 0,
  )
  return page
}
const calls = (page: Page) => page.evaluate(() => (window as unknown as { harness?: Calls }).harness)
const pagesAsked = async (page: Page) => (await calls(page))?.page ?? []
const toBottom = (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))

describe('the paged list in Chromium', () => {
  it('a failed page shows the retry line and loads nothing more until it is tapped', async () => {
    // Three records do not fill the view, so the list asks for a page at once.
    const page = await open({ first: 3, size: 3, pageFails: 1 })
    await page.getByText('加载失败，点击重新加载').waitFor()
    await toBottom(page)
    await page.waitForTimeout(800)
    expect(await pagesAsked(page)).toEqual([2])
    await shot(page, 'paged-list-error')
    await page.getByText('加载失败，点击重新加载').tap()
    expect(
      await until(
        () => pagesAsked(page),
        (p) => p.length > 1,
      ),
    ).toEqual([2, 2])
    await page.context().close()
  })

  it('an empty list shows its empty state and no end line', async () => {
    const page = await open({ first: 0 })
    await page.getByText('暂无记录').waitFor()
    await page.waitForTimeout(300)
    expect(await page.getByText('没有更多了').count()).toBe(0)
    expect(await pagesAsked(page)).toEqual([])
    await shot(page, 'paged-list-empty')
    await page.context().close()
  })

  it('a short list ends with "没有更多了" under its records', async () => {
    const page = await open({ first: 3 })
    await page.getByText('没有更多了').waitFor()
    expect(await page.locator('.row').count()).toBe(3)
    expect(await pagesAsked(page)).toEqual([])
    await page.context().close()
  })

  it('reaching the bottom asks for one page per approach', async () => {
    const page = await open({ first: 10, pageDelay: 600 })
    await page.locator('.row').nth(9).waitFor()
    expect(await pagesAsked(page)).toEqual([])
    for (let i = 0; i < 4; i++) {
      await toBottom(page)
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(50)
    }
    expect(await pagesAsked(page)).toEqual([2])
    await until(
      () => page.locator('.row').count(),
      (n) => n === 20,
    )
    await page.waitForTimeout(300)
    expect(await pagesAsked(page)).toEqual([2])
    await toBottom(page)
    expect(
      await until(
        () => pagesAsked(page),
        (p) => p.length > 1,
      ),
    ).toEqual([2, 3])
    await page.context().close()
  })

  it('draws only the rows near the view, each at its measured height, down to the end line and back', async () => {
    const page = await open({ first: 300, size: 1000, varied: 1 })
    await page.locator('.row').first().waitFor()
    const drawn = () => page.locator('.row').count()
    // Down in steps of a screen: every row is drawn once on the way, never all at once.
    let most = 0
    const atEnd = () => page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1)
    for (let i = 0; i < 200 && !(await atEnd()); i++) {
      most = Math.max(most, await drawn())
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(30)
    }
    expect(await atEnd()).toBe(true)
    expect(await page.getByText('没有更多了').isVisible()).toBe(true)
    expect(most).toBeLessThan(30)
    // Measured rows keep their room: a row's place is the sum of the heights above it.
    for (const id of [1000 - 37, 1000 - 150, 1000 - 299]) {
      const at = await page.evaluate((id) => {
        const h = (window as unknown as { heightOf: (id: number) => number }).heightOf
        let y = 0
        for (let i = 1000; i > id; i--) y += h(i)
        const top = document.querySelector('.paged-list')!.getBoundingClientRect().top + window.scrollY
        window.scrollTo(0, top + y)
        return top + y
      }, id)
      await page.waitForTimeout(100)
      const row = page.locator(`.row[data-id="${id}"]`)
      expect(await row.evaluate((el) => el.getBoundingClientRect().top + window.scrollY)).toBeCloseTo(at, 0)
    }
    await shot(page, 'paged-list-windowed')
    await page.context().close()
  })
})
