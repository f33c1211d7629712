import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { newTestPhone, openPastGuide, signInBySms, visibleScreen, waitForRoute } from '../lib/app'
import { signInByApi } from '../lib/api'
import { root } from '../lib/server'

// The server's public origin says localhost; the same server is also reached at 127.0.0.1.
const base = inject('baseURL')
const loopback = base.replace('//localhost:', '//127.0.0.1:')
const PICTURE = readFileSync(join(root, 'app/public/static/images/jiaqun@2x.png'))

let browser: Browser
beforeAll(async () => {
  browser = await launch({ fakeMedia: true })
})
afterAll(async () => {
  await browser?.close()
})

/** Records every refusal of the page's security policy and every voice that really started playing. */
function watchPage(): void {
  // Runs inside the page as an init script, so it can use nothing from this module. A full page
  // load starts both lists again, while hash navigation keeps them. A frame gets lists on its own
  // window, which the readers below do not look at.
  const w = window as unknown as { __violations: string[]; __played: string[] }
  w.__violations = []
  w.__played = []
  document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`))
  const NativeAudio = window.Audio
  // Sounds made with `new Audio()` are seen here, not audio elements created another way. The
  // event also fires when playback resumes after a pause or a stall, so the list counts starts
  // rather than distinct voices.
  window.Audio = class extends NativeAudio {
    constructor(src?: string) {
      super(src)
      this.addEventListener('playing', () => w.__played.push(this.src))
    }
  } as typeof Audio
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played.length)
/**
 * The natural width stays 0 until the image data has loaded, and also when loading fails, so a
 * value above 0 shows that the picture really arrived.
 */
const naturalWidth = (page: Page, selector: string) =>
  visibleScreen(page)
    .locator(selector)
    .first()
    .evaluate((img) => (img as HTMLImageElement).naturalWidth)

/**
 * A press of a chosen length, sent over the DevTools protocol because a Playwright tap lifts at
 * once. The coordinates are viewport pixels, and the empty point list at the end means that no
 * finger remains down.
 */
async function hold(page: Page, x: number, y: number, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe.each([
  ['localhost', base],
  ['127.0.0.1', loopback],
])('the app opened at %s', (_name, at) => {
  it('uploads a picture, shows a help page, and sends a chat picture and a voice message that play back', async () => {
    const ctx = await phone(browser)
    // Permissions belong to an origin, so the grant has to name the address under test; one for
    // localhost would not cover 127.0.0.1.
    await ctx.grantPermissions(['microphone'], { origin: at })
    // Added before the first navigation so that refusals during the app's start are recorded too.
    await ctx.addInitScript(watchPage)
    const page = await ctx.newPage()
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    await openPastGuide(page, at)
    const me = newTestPhone()
    await signInBySms(page, at, me)

    // A picture for feedback goes to the store named by the upload grant.
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await visibleScreen(page).getByText('帮助中心').tap()
    await waitForRoute(page, 'pages/my/help_center/help_center')
    await visibleScreen(page).getByText('意见反馈').tap()
    await waitForRoute(page, 'pages/my/help_center/feedback/feedback')
    // The wait begins before the tap, since a chooser opened before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await visibleScreen(page).getByTestId('grid-add').tap()
    await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PICTURE })
    await page.getByText('上传成功').waitFor()
    expect(await visibleScreen(page).getByTestId('grid-thumb').count()).toBe(1)
    await visibleScreen(page).getByRole('button', { name: '返回' }).first().tap()
    await waitForRoute(page, 'pages/my/help_center/help_center')
    await visibleScreen(page).getByRole('button', { name: '返回' }).first().tap()
    await waitForRoute(page, 'pages/my/my')

    // The online service page the settings name.
    await visibleScreen(page).getByText('客服中心', { exact: true }).tap()
    await page.getByRole('button', { name: '在线客服' }).tap()
    await waitForRoute(page, 'pages/ext/third_web')
    const frame = visibleScreen(page).locator('iframe.third-web__frame')
    // The frame has to stay on the address the app was opened at. A missing src reads as an empty
    // string and is polled again.
    await expect.poll(async () => (await frame.getAttribute('src')) ?? '').toMatch(new RegExp('^' + at + '/web/'))
    // The src alone does not show that the page was allowed to load; a heading inside the frame
    // does.
    await expect.poll(() => frame.contentFrame().locator('h3').count()).toBeGreaterThan(0)
    await shot(page, `addresses-help-${_name}`)
    await visibleScreen(page).getByRole('button', { name: '返回' }).first().tap()
    await waitForRoute(page, 'pages/my/my')

    // A chat picture and a voice message to someone with an account.
    const peer = newTestPhone()
    await signInByApi(base, peer)
    const param = { myName: me, fromName: '', fromHeadImg: '', your: peer, toName: '对方' }
    // The parameters travel as JSON inside the hash query, encoded so that quotes and separators
    // survive.
    await page.evaluate((q) => (location.hash = `#/pages/chatroom/chatroom?username=${encodeURIComponent(q)}`), JSON.stringify(param))
    await waitForRoute(page, 'pages/chatroom/chatroom')
    const room = visibleScreen(page).locator('.room')
    const photo = page.waitForEvent('filechooser')
    await room.getByRole('button', { name: '更多' }).tap()
    await room.getByText('照片').tap()
    await (await photo).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => naturalWidth(page, 'img.item__picture'), { timeout: 15_000 }).toBeGreaterThan(0)

    await room.getByRole('button', { name: '语音' }).tap()
    const box = (await room.getByRole('button', { name: '按住 说话' }).boundingBox())!
    await hold(page, box.x + box.width / 2, box.y + box.height / 2, 1800)
    await room.locator('.voice').waitFor({ timeout: 15_000 })
    await room.locator('.voice').tap()
    await expect.poll(() => played(page), { timeout: 10_000 }).toBe(1)
    await shot(page, `addresses-chat-${_name}`)

    // Read at the end so that it covers the uploads, the frame and the playback above.
    expect(await violations(page)).toEqual([])
    await ctx.close()
  })
})
