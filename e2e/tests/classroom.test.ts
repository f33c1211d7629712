import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, shot, shotSizes } from '../lib/browser'
import { oneKey, openApp, signInByPassword, until, visibleScreen, waitForRoute } from '../lib/app'
import { api, demoMaster, newNumber, payFee, signInByApi, signInByPassword as passwordSession, type ApiSession, type DemoMaster } from '../lib/api'

const base = inject('baseURL')
let browser: Browser
const contexts: BrowserContext[] = []
// A demo master no other test pays, so that the picker lists only this file's apprentices among others' none.
const MASTER = '唐诗涵'
const CLASS = '一期' + String(Math.floor(Math.random() * 1e4))

interface Apprentice {
  phoneNo: string
  name: string
  session: ApiSession
}

/** An apprentice with a complete profile who paid the master's fee. */
async function paying(m: DemoMaster, name: string): Promise<Apprentice> {
  const phoneNo = newNumber('157')
  const session = await signInByApi(base, phoneNo)
  const [city] = (await api<{ id: number }[]>(base, 'GET', 'op/getCityListByName', { cityName: '深圳' })).data
  const saved = await api(base, 'PUT', 'user/updateUserInfo', { name, gender: 1, birthday: '1998-05-01', cityId: city!.id, jobStatus: 1, shortIntro: '想学产品' }, session)
  expect(saved.code).toBe('0000')
  await payFee(base, session, m)
  return { phoneNo, name, session }
}

const open = (signIn: (p: Page) => Promise<void>, carrierPhone = '') => openApp({ browser, base, contexts }, signIn, carrierPhone)

let master: DemoMaster
let students: Apprentice[]
// Conversations live on the phone: the master's classroom is listed only where it was made.
let masterPage: Page

beforeAll(async () => {
  browser = await launch()
  const anyone = await passwordSession(base, '13800000002')
  master = await demoMaster(base, MASTER, anyone)
  const tag = String(Math.floor(Math.random() * 1e4))
  students = [await paying(master, '甲' + tag), await paying(master, '乙' + tag)]
})

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
})

describe('a classroom', () => {
  it('a master makes one for two paying apprentices, who find it on 山门 with the welcome unread', async () => {
    const page = await open((p) => signInByPassword(p, master.phone, 'shiqiao123'))
    masterPage = page
    await page.locator('.app-tab-bar').getByText('山门').tap()
    await waitForRoute(page, 'pages/chat/chat')
    await visibleScreen(page).getByText('创建小课堂').tap()
    await waitForRoute(page, 'pages/create_classroom/create_classroom')
    const create = visibleScreen(page)
    await create.getByPlaceholder('请输入小课堂名称').fill(CLASS)
    await until(
      () => create.locator('.tag').count(),
      (n) => n > 0,
    )
    await create.locator('.tag').first().tap()
    await create.getByText('添加徒弟').tap()
    await waitForRoute(page, 'pages/create_classroom/sel_apprentice/sel_apprentice')
    for (const s of students) await visibleScreen(page).locator('.row', { hasText: s.name }).tap()
    await shotSizes(page, 'classroom-1-pick')
    await visibleScreen(page).getByRole('button', { name: '确定' }).tap()
    await waitForRoute(page, 'pages/create_classroom/create_classroom')
    await expect.poll(() => create.locator('.student__name').allInnerTexts()).toEqual([...students.map((s) => s.name), '添加徒弟'])
    await shotSizes(page, 'classroom-2-create')
    await create.getByText('完成创建').tap()
    await waitForRoute(page, 'pages/chat/chat')
    await expect.poll(() => visibleScreen(page).locator('.row__name').allInnerTexts(), { timeout: 15_000 }).toContain(CLASS)

    for (const s of students) {
      const p = await open(oneKey, s.phoneNo)
      await p.locator('.app-tab-bar').getByText('山门').tap()
      await waitForRoute(p, 'pages/chat/chat')
      const row = visibleScreen(p).locator('.row', { hasText: CLASS })
      await expect
        .poll(
          () =>
            row
              .locator('.row__badge')
              .innerText()
              .catch(() => ''),
          { timeout: 20_000 },
        )
        .toBe('1')
      await shot(p, 'classroom-3-apprentice')
      await row.tap()
      await waitForRoute(p, 'pages/groupChatRoom/groupChatRoom')
      await expect.poll(() => visibleScreen(p).locator('.app-title-bar__title').innerText()).toBe(`${MASTER}师傅【${CLASS}】小课堂`)
      expect(await visibleScreen(p).locator('.item__text').count()).toBe(1)
    }
  })

  it('removing an apprentice someone else removed first says who stayed, drops them from the list and keeps the screen; the next removal goes through', async () => {
    const page = masterPage
    await page.bringToFront()
    await waitForRoute(page, 'pages/chat/chat')
    await visibleScreen(page).locator('.row', { hasText: CLASS }).tap()
    await waitForRoute(page, 'pages/groupChatRoom/groupChatRoom')
    await visibleScreen(page).getByLabel('小课堂详情').tap()
    await waitForRoute(page, 'pages/classroom_details/classroom_details')
    await visibleScreen(page).getByLabel('移除徒弟').tap()
    await waitForRoute(page, 'pages/classroom_details/sel_students/del_students')
    const remove = visibleScreen(page)
    const groupId = new URL(page.url().replace('#/', '')).searchParams.get('groupId')!
    const [first, second] = students as [Apprentice, Apprentice]

    // The master's other phone removes the first apprentice before this one confirms.
    const elsewhere = await api(base, 'DELETE', 'teacher/delUserFromClassroom', { groupId, userId: first.session.userId }, await passwordSession(base, master.phone))
    expect(elsewhere.code).toBe('0000')
    await remove.locator('.row', { hasText: first.name }).tap()
    await remove.getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-toast', { hasText: `未能移除：${first.name}（该徒弟不在小课堂中）` }).waitFor()
    await shot(page, 'classroom-4-removal-refused')
    await page.waitForTimeout(2500)
    expect(await remove.getAttribute('data-route')).toBe('pages/classroom_details/sel_students/del_students')

    // The refused one has left already: no longer listed, so no tick is left on anybody.
    await expect.poll(() => remove.locator('.row', { hasText: first.name }).count()).toBe(0)
    await remove.locator('.row', { hasText: second.name }).tap()
    await remove.getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-toast', { hasText: '移除成功' }).waitFor()
    await waitForRoute(page, 'pages/classroom_details/classroom_details')
    await expect.poll(() => visibleScreen(page).locator('.member span').allInnerTexts()).toEqual([MASTER, '\u00a0', '\u00a0'])
  })
})
