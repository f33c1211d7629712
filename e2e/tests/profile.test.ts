import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, shot, shotSizes } from '../lib/browser'
import { root } from '../lib/server'
import { api } from '../lib/api'
import { openPastGuide, signInBySms, until, visibleScreen, waitForRoute, watchSession } from '../lib/app'

const base = inject('baseURL')
let browser: Browser
let ctx: BrowserContext
const PHONE = '16000170006'
const screen = (page: Page) => visibleScreen(page)

beforeAll(async () => {
  browser = await launch()
  ctx = await phone(browser)
})
afterAll(async () => {
  await ctx?.close()
  await browser?.close()
})

/** Confirms the open bottom picker at its first choice. */
async function pickFirst(page: Page): Promise<void> {
  await page.locator('.van-popup--bottom:visible').getByText('确定').tap()
  await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' })
}

/** Opens a screen by its address, as a typed address does while the app runs. */
async function open(page: Page, route: string, query = ''): Promise<void> {
  await page.evaluate((h) => (location.hash = h), `#/${route}${query}`)
  await waitForRoute(page, route)
}

describe('completing the profile', () => {
  it('a new user sets a cropped head picture and the personal fields, a work and an education entry and the introduction', async () => {
    const page = await ctx.newPage()
    const session = watchSession(page)
    const read = async (path: string, params: Record<string, string> = {}) => (await api<never>(base, 'POST', path, params, session())).data
    await openPastGuide(page, base)
    await signInBySms(page, base, PHONE)
    const me = await until(
      async () => session(),
      (v) => v !== undefined,
    )

    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await screen(page).getByTestId('my-header').tap()
    await waitForRoute(page, 'pages/my/editing_materials/editing_materials')

    // The head picture: picked, cropped, uploaded and recorded.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByTestId('head-picture').tap()
    await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: readFileSync(join(root, 'server/pictures/heads/m07.png')) })
    const cropper = page.getByTestId('image-cropper')
    await cropper.locator('.cropper-crop-box').waitFor()
    await shot(page, 'profile-crop')
    await cropper.getByTestId('crop-ok').tap()
    await cropper.waitFor({ state: 'hidden' })
    const head = await until(
      async () => ((await read('user/getUserInfoById')) as { headImg?: string }).headImg ?? '',
      (p) => p !== '',
    )
    expect(head).toMatch(/^images\/user\/head\/.+\.jpg$/)

    await screen(page).getByTestId('name-input').fill('端到端徒弟')
    await screen(page).getByTestId('gender-female').tap()
    for (const row of ['birthday', 'status', 'city']) {
      await screen(page).getByTestId(row).tap()
      await pickFirst(page)
    }
    await screen(page).getByTestId('intro-input').fill('五年运营，想转产品')
    await shotSizes(page, 'profile-personal')
    await screen(page).getByTestId('save-profile').tap()
    await waitForRoute(page, 'pages/my/my')
    const header = screen(page).getByTestId('my-header')
    await header.getByText('端到端徒弟').waitFor()
    await header.getByText('五年运营，想转产品').waitFor()
    expect(await header.locator('img').first().getAttribute('src')).toContain(head)

    await open(page, 'pages/my/my_home/addwork_experience/addwork_experience', '?type=0')
    await screen(page).getByPlaceholder('请填写您的公司名称').fill('某某科技')
    await screen(page).getByPlaceholder('请填写您的职位').fill('运营主管')
    for (const row of ['work-begin', 'work-end']) {
      await screen(page).getByTestId(row).tap()
      await pickFirst(page)
    }
    await shot(page, 'profile-work')
    await screen(page).getByTestId('work-save').tap()
    await page.getByText('添加成功').waitFor()
    await waitForRoute(page, 'pages/my/my')

    await open(page, 'pages/my/my_home/addeducation_experience/addeducation_experience', '?type=0')
    await screen(page).getByPlaceholder('请填写您的学校名称').fill('某某大学')
    await screen(page).getByPlaceholder('请填写您专业名称').fill('市场营销')
    await screen(page).getByPlaceholder('请选择您的学历').tap()
    await pickFirst(page)
    await screen(page).getByText('保存').tap()
    await waitForRoute(page, 'pages/my/my')

    await open(page, 'pages/my/my_home/addpersonal_profile/addpersonal_profile')
    await screen(page).getByTestId('intro-text').fill('做过社群、活动和用户增长。')
    await screen(page).getByTestId('intro-save').tap()
    await until(
      async () => ((await read('user/getUserInfoById')) as { intro?: string }).intro ?? '',
      (t) => t.includes('用户增长'),
    )

    expect(await read('user/getWorkExperienceList', { userId: String(me!.userId) })).toMatchObject([{ companyName: '某某科技', positionName: '运营主管' }])
    expect(await read('user/getEduExperienceList')).toMatchObject([{ schoolName: '某某大学', majorName: '市场营销', eduDesc: '大专以下' }])
    expect(await read('user/getUserInfoById')).toMatchObject({ name: '端到端徒弟', gender: 0, shortIntro: '五年运营，想转产品', headImg: head })
  }, 120_000)
})
