import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { root } from '../lib/server'
import { passGuide, signInBySms, until, visibleScreen, waitForRoute, watchSession } from '../lib/app'

const base = inject('baseURL')
let browser: Browser
let ctx: BrowserContext
const PHONE = '15600170001'
const NAME = '端到端师傅'
const FORM = 'pages/my/my_home/service_contentnew/service_contentnew'

type Session = { token: string; userId: number }

async function call(method: 'GET' | 'POST' | 'PUT', path: string, params: Record<string, string | number>, me: Session): Promise<{ code: string; msg: string; data: never }> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${base}/veltra-app-api/${path}${method === 'GET' ? '?' + form : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: me.token, userId: String(me.userId) },
    body: method === 'GET' ? undefined : form,
  })
  return (await res.json()) as never
}

const screen = (page: Page) => visibleScreen(page)

beforeAll(async () => {
  browser = await launch()
  ctx = await phone(browser)
})
afterAll(async () => {
  await ctx?.close()
  await browser?.close()
})

describe('becoming a master', () => {
  it('applies, is approved by the administrator, writes an offering (a half-written one comes back) and appears in the directory with its fee', async () => {
    const page = await ctx.newPage()
    const session = watchSession(page)
    await page.goto(base + '/')
    await passGuide(page)
    await signInBySms(page, base, PHONE)
    const me = await until(
      async () => session(),
      (v) => v !== undefined,
    )

    // The profile in the editor: each picker confirmed at its first choice.
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await screen(page).getByTestId('my-header').tap()
    await waitForRoute(page, 'pages/my/editing_materials/editing_materials')
    await screen(page).getByTestId('name-input').fill(NAME)
    await screen(page).getByTestId('gender-male').tap()
    for (const row of ['birthday', 'status', 'city']) {
      await screen(page).getByTestId(row).tap()
      await page.locator('.van-popup--bottom:visible').getByText('确定').tap()
      await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' })
    }
    await screen(page).getByTestId('intro-input').fill('十年产品经验')
    await shot(page, 'become-master-profile')
    await screen(page).getByTestId('save-profile').tap()
    await waitForRoute(page, 'pages/my/my')
    expect((await call('POST', 'user/getUserInfoById', {}, me!)).data).toMatchObject({ name: NAME, realStatus: 1 })

    // The application with its four proof pictures.
    await screen(page).getByTestId('become-master').tap()
    await waitForRoute(page, 'pages/my/become_master/become_master')
    const card = readFileSync(join(root, 'server/pictures/heads/m07.png'))
    // A store that cannot be reached is said to have failed, and the slot can be chosen again below.
    await page.route('**/oss', (r) => r.abort('connectionrefused'))
    const blocked = page.waitForEvent('filechooser')
    await screen(page).getByTestId('slot-2').tap()
    await (await blocked).setFiles({ name: 'card2.png', mimeType: 'image/png', buffer: card })
    await page.locator('.van-toast', { hasText: '上传失败' }).waitFor()
    await shot(page, 'become-master-upload-failed')
    await page.unroute('**/oss')
    for (const type of [2, 3, 4, 5]) {
      const chooser = page.waitForEvent('filechooser')
      await screen(page).getByTestId(`slot-${type}`).tap()
      await (await chooser).setFiles({ name: `card${type}.png`, mimeType: 'image/png', buffer: card })
      await until(
        () => screen(page).getByTestId(`slot-${type}`).locator('img').getAttribute('src'),
        (src) => !!src && !src.startsWith('static/'),
      )
      await page.getByText('上传成功').waitFor()
      await page.getByText('上传成功').waitFor({ state: 'hidden' })
    }
    await screen(page).getByTestId('reason-input').fill('带过二十多位新人')
    await shot(page, 'become-master-apply')
    await screen(page).getByTestId('apply-submit').tap()
    await page.getByText('确定提交').tap()
    await page.getByText('你的申请已经提交,请耐心等待审核').waitFor()
    await page.getByRole('button', { name: '好的' }).tap()
    await waitForRoute(page, 'pages/my/my')

    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'approve', PHONE], {
      cwd: root,
      env: { ...process.env, DATA_DIR: inject('dataDir'), NODE_ENV: 'development', LOG_LEVEL: 'silent' },
    })
    expect(stdout.trim()).toBe(`${PHONE}: approved`)

    // The my page learns of the approval and offers the master's menu.
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await screen(page).getByTestId('become-master').tap()
    await until(
      () => screen(page).getByText('发布服务').isVisible(),
      (v) => v,
    )
    await screen(page).getByText('发布服务').tap()
    await waitForRoute(page, 'pages/my/my_home/my_home')
    await screen(page).getByTestId('edit-service').tap()
    await waitForRoute(page, FORM)

    // Areas, post, value-added items and fee; then leave without saving.
    await screen(page).getByTestId('edit-areas').tap()
    await waitForRoute(page, 'pages/my/my_home/service_contentnew/areas_expertise/areas_expertise')
    await screen(page).getByText('互联网/IT').tap()
    await screen(page).getByText('确定').tap()
    await waitForRoute(page, FORM)
    await screen(page).getByTestId('edit-post').tap()
    await waitForRoute(page, 'pages/apprentice/job_choice/job_choice')
    await screen(page).getByText('互联网/IT').tap()
    await screen(page).getByText('产品', { exact: true }).tap()
    await screen(page).getByText('产品经理', { exact: true }).tap()
    await waitForRoute(page, FORM)
    await screen(page).getByTestId('value-item').first().tap()
    await screen(page).getByTestId('fee-input').fill('666')
    await page.goBack()
    await waitForRoute(page, 'pages/my/my_home/my_home')

    await screen(page).getByTestId('edit-service').tap()
    await waitForRoute(page, FORM)
    // The draft is laid over the form half a second after it opens.
    await until(
      () => screen(page).getByTestId('fee-input').inputValue(),
      (v) => v === '666',
    )
    await screen(page).getByText('产品经理').waitFor()
    await shot(page, 'become-master-draft')

    await screen(page).getByTestId('edit-skills').tap()
    await waitForRoute(page, 'pages/my/my_home/service_contentnew/add_skills/add_skills')
    const boxes = screen(page).getByTestId('skill-input')
    for (const [i, text] of ['需求分析与拆解', '原型设计评审', '产品面试准备'].entries()) await boxes.nth(i).fill(text)
    await screen(page).getByTestId('skills-save').tap()
    await waitForRoute(page, FORM)
    await screen(page).getByText('产品面试准备').waitFor()
    // The value-added items are not part of the draft: chosen again.
    await screen(page).getByTestId('value-item').first().tap()
    await screen(page).getByTestId('save-service').tap()
    await waitForRoute(page, 'pages/my/my_home/my_home')
    await screen(page).getByTestId('home-service').getByText('产品经理').waitFor()

    await screen(page).getByTestId('publish').tap()
    await waitForRoute(page, 'pages/apprentice/apprentice')
    await screen(page).getByTestId('search-input').fill(NAME)
    await screen(page).getByTestId('search-btn').tap()
    const cards = screen(page).locator('[data-testid=master-card]:not([data-self])')
    await until(
      () => cards.count(),
      (n) => n === 1,
    )
    expect(await cards.first().getByTestId('master-price').innerText()).toBe('¥666.00')
    await shot(page, 'become-master-listed')
  })
})
