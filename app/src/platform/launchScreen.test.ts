import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { slides } from '@/pages/guide/guide'
import { inlineScripts } from './csp'
import { LAUNCH_SEEN_KEY, markGuideSeen, onLaunchSkip, removeLaunchScreen, stylesheetsReady } from './launchScreen'

const html = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8')

/** index.html's body as the browser parses it, its own script run before anything else, as before the first paint. */
function openPage() {
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script\b[\s\S]*?<\/script>/g, '')
  for (const text of inlineScripts(html)) new Function(text)()
  return document.getElementById('launch')!
}
const skip = () => document.querySelector<HTMLElement>('#launch .guide__skip')!

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('the launch screen of index.html', () => {
  it('is the guide’s first slide, in its texts and picture, until the guide has been seen; then the logo', () => {
    const first = openPage()
    expect(first.classList.contains('launch--seen')).toBe(false)
    expect(first.querySelector('.guide__title')!.textContent).toBe(slides[0]!.title)
    expect([...first.querySelectorAll('.guide__line')].map((p) => p.textContent)).toEqual(slides[0]!.lines)
    const pic = first.querySelector('.guide__pic')!
    expect([pic.getAttribute('src'), pic.getAttribute('fetchpriority')]).toEqual(['./' + slides[0]!.image, 'high'])
    expect(skip().textContent).toBe('跳过')
    // The logo is not fetched on a launch that does not show it.
    expect(first.querySelector('.launch__logo img')!.hasAttribute('src')).toBe(false)

    markGuideSeen()
    expect(localStorage.getItem(LAUNCH_SEEN_KEY)).toBeTruthy()
    const later = openPage()
    expect(later.classList.contains('launch--seen')).toBe(true)
    expect(later.querySelector('.launch__logo img')!.getAttribute('src')).toBe('./static/login/logo.png')
  })

  it.each([
    ['before the app’s scripts ran', true],
    ['while the app starts', false],
  ])('hands a tap on its "跳过" to the guide, made %s', (_when, early) => {
    openPage()
    const launchApp = vi.fn()
    if (early) skip().click()
    onLaunchSkip(launchApp)
    if (!early) skip().click()
    expect(launchApp).toHaveBeenCalledTimes(1)
    removeLaunchScreen()
    expect(document.getElementById('launch')).toBeNull()
  })

  it('calls nothing when no "跳过" was tapped, and leaves quietly where there is no launch screen', () => {
    openPage()
    const launchApp = vi.fn()
    onLaunchSkip(launchApp)
    document.querySelector<HTMLElement>('#launch .guide__title')!.click()
    expect(launchApp).not.toHaveBeenCalled()
    removeLaunchScreen()
    expect(() => (onLaunchSkip(launchApp), removeLaunchScreen())).not.toThrow()
    expect(launchApp).not.toHaveBeenCalled()
  })
})

describe('before the app mounts', () => {
  afterEach(() => vi.useRealTimers())

  it.each(['load', 'error'])('waits for the page’s stylesheet still loading, until its %s', async (event) => {
    const link = Object.assign(document.createElement('link'), { rel: 'stylesheet' })
    Object.defineProperty(link, 'sheet', { value: null })
    document.body.append(link)
    let done = false
    void stylesheetsReady().then(() => (done = true))
    await new Promise((r) => setTimeout(r, 20))
    expect(done).toBe(false)
    link.dispatchEvent(new Event(event))
    await new Promise((r) => setTimeout(r, 0))
    expect(done).toBe(true)
  })

  it('waits a while at most for a stylesheet that says nothing more', async () => {
    vi.useFakeTimers()
    const link = Object.assign(document.createElement('link'), { rel: 'stylesheet' })
    Object.defineProperty(link, 'sheet', { value: null })
    document.body.append(link)
    let done = false
    void stylesheetsReady().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(2900)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toBe(true)
  })
})
