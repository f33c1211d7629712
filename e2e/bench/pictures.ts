// Bytes a 9-picture viewpoint's grid downloads in Chromium (a 375-wide phone at 2×), against the 9 originals it showed before.
import type { Browser } from 'playwright-core'
import sharp from 'sharp'
import { api, signInByPassword } from '../lib/api'
import { phone } from '../lib/browser'
import { passGuide, visibleScreen, waitForRoute } from '../lib/app'

type Row = (name: string, value: string) => void
type Grant = { host: string; policy: string; accessKeyId: string; signature: string }

/** A phone photo's stand-in: 4032×3024, smooth colour fields with sensor-like noise, JPEG at quality 85. */
async function photo(seed: number): Promise<Buffer> {
  const cells = Buffer.from(Array.from({ length: 16 * 12 * 3 }, (_, i) => (i * 7919 + seed * 104729) % 256))
  const noise = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } } })
    .png()
    .toBuffer()
  return sharp(cells, { raw: { width: 16, height: 12, channels: 3 } })
    .resize(4032, 3024, { kernel: 'cubic' })
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 85 })
    .toBuffer()
}

async function upload(origin: string, g: Grant, key: string, file: Buffer): Promise<void> {
  const form = new FormData()
  for (const [name, value] of Object.entries({ key, policy: g.policy, OSSAccessKeyId: g.accessKeyId, success_action_status: '200', Signature: g.signature }))
    form.append(name, value)
  form.append('file', new Blob([new Uint8Array(file)]), 'photo.jpg')
  const res = await fetch(g.host.startsWith('http') ? g.host : origin + g.host, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`upload refused: ${res.status} ${await res.text()}`)
}

export async function picturesBench(row: Row, browser: Browser, origin: string): Promise<void> {
  const me = await signInByPassword(origin, '13800000001')
  const originals: Buffer[] = []
  const keys: string[] = []
  for (let i = 0; i < 9; i++) {
    const file = await photo(i)
    const grant = await api<Grant>(origin, 'GET', 'oss/image/signature', {}, me)
    const key = `images/user/viewpoint/bench-${Date.now()}-${i}.jpg`
    await upload(origin, grant.data, key, file)
    originals.push(file)
    keys.push(key)
  }
  const feed = await api<Record<string, unknown>[]>(origin, 'GET', 'user/getViewpoints/topic', { current: 1, size: 10 })
  const card = { ...feed.data[0], viewpointId: 9_999_999, attachments: keys.map((attachmentUrl) => ({ attachmentUrl })) }

  const ctx = await phone(browser)
  const page = await ctx.newPage()
  await page.route('**/veltra-app-api/user/getViewpoints/topic*', (route) => {
    const first = Number(new URL(route.request().url()).searchParams.get('current') ?? 1) === 1
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '0000', msg: '操作成功', data: first ? [card] : [] }) })
  })
  let bytes = 0
  let pictures = 0
  page.on('response', (res) => {
    if (!keys.some((k) => res.url().includes(k))) return
    pictures++
    void res.body().then((b) => (bytes += b.length))
  })
  await page.goto(origin + '/')
  await passGuide(page)
  await waitForRoute(page, 'pages/index/index')
  const tiles = visibleScreen(page).locator('[data-testid="picture-tile"] img')
  await tiles.nth(8).waitFor()
  await page.waitForFunction(() => Array.from(document.querySelectorAll('[data-testid="picture-tile"] img')).every((i) => (i as HTMLImageElement).complete))
  await page.waitForTimeout(300)
  await ctx.close()

  const before = originals.reduce((n, f) => n + f.length, 0)
  const KB = 1024
  row(
    "9-picture grid's bytes: now / the originals (target ≤ 0.25)",
    `${(bytes / before).toFixed(3)}×  (${(bytes / KB).toFixed(0)} KB in ${pictures} pictures / ${(before / KB).toFixed(0)} KB)`,
  )
}
