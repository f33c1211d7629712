import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, phone, shot } from '../lib/browser'
import { freePort, startServer, type TestServer } from '../lib/server'
import { testBuild } from '../lib/testBuild'

// This file runs its own server (it restarts it) with an app built with the IM test hook on.
const work = mkdtempSync(join(tmpdir(), 'shiqiao-im-'))
let appDir = ''
const dataDir = join(work, 'data')
let origin = ''
let port = 0
let server: TestServer | null = null
let browser: Browser

async function startAppServer(): Promise<void> {
  server = await startServer({ port, dataDir, env: { APP_DIR: appDir } })
}

async function stopServer(): Promise<void> {
  await server?.stop()
  server = null
}

const form = (o: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(o).toString(),
})

interface Session {
  token: string
  userInfo: { id: number; phone: string; password: string }
}

async function signIn(phoneNo: string): Promise<Session> {
  const sms = await (await fetch(origin + '/veltra-app-api/user/getLoginSmsCode', form({ phone: phoneNo }))).json()
  const outbox = await (await fetch(`${origin}/dev/sms/outbox?phone=${phoneNo}`)).json()
  const res = await (await fetch(origin + '/veltra-app-api/user/loginByCode', form({ phone: phoneNo, msgId: sms.data?.msg_id ?? '', code: outbox.data[0].code }))).json()
  expect(res.code).toBe('0000')
  return res.data as Session
}

/** A page running the app, signed in as `s`; the session is stored as the sign-in screens store it. */
async function appPage(s: Session): Promise<Page> {
  const page = await (await phone(browser)).newPage()
  await page.goto(origin + '/')
  await page.waitForFunction(() => '__shiqiao' in window, null, { timeout: 20_000 })
  await page.evaluate((s) => {
    const { cache, storage } = (window as unknown as W).__shiqiao
    cache.setToken(s.token)
    cache.setUserInfo(s.userInfo)
    cache.setUserId(s.userInfo.id)
    cache.hasLogin(true)
    storage.set('myUsername', s.userInfo.phone)
  }, s)
  return page
}

const open = (page: Page) =>
  page.evaluate(async () => {
    const { conn, cache, im } = (window as unknown as W).__shiqiao
    const info = cache.getUserInfo()
    await new Promise<void>((resolve, reject) => {
      setTimeout(() => reject(new Error('not opened within 15 s')), 15_000)
      conn.open({ user: info.phone, pwd: info.password, success: resolve, error: (e) => reject(new Error(JSON.stringify(e))) })
    })
    return im.isOpened()
  })

const close = (page: Page) => page.evaluate(() => (window as unknown as W).__shiqiao.conn.close())

const send = (page: Page, to: string, text: string) =>
  page.evaluate(
    ({ to, text }) =>
      Promise.race([
        (window as unknown as W).__shiqiao.sendText(to, text).sent,
        new Promise((_, reject) => setTimeout(() => reject(new Error(`"${text}" not taken within 15 s`)), 15_000)),
      ]),
    { to, text },
  )

/** The stored list under a key, the ids in it, and the unread total of that page. */
const stored = (page: Page, key: string) =>
  page.evaluate((key) => {
    const { msgStorage, globalData } = (window as unknown as W).__shiqiao
    const list = msgStorage.read(key)
    return {
      texts: list.map((m) => m.msg.data.map((d) => (d.type === 'emoji' ? `<${d.data}>` : d.data)).join('')),
      mids: list.map((m) => m.mid),
      styles: list.map((m) => m.style),
      unread: globalData.unReadMessageNum,
    }
  }, key)

async function until<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  let v = await fn()
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100))
    v = await fn()
  }
  return v
}

interface StoredMsg {
  mid: string
  style: string
  msg: { data: { type: string; data: string }[] }
}
// What the app's test hook offers (only in builds with VITE_E2E=1).
interface W {
  __shiqiao: {
    cache: { setToken(t: string): void; setUserInfo(u: unknown): void; setUserId(id: number): void; hasLogin(v: boolean): void; getUserInfo(): Session['userInfo'] }
    storage: { set(key: string, value: unknown): void; get(key: string): unknown }
    conn: { open(o: { user: string; pwd: string; success: () => void; error: (e: unknown) => void }): void; close(): void }
    im: { isOpened(): boolean; createGroup(g: object): Promise<{ groupid: string }> }
    sendText(to: string, text: string): { sent: Promise<string> }
    msgStorage: { read(key: string): StoredMsg[] }
    globalData: { unReadMessageNum: number }
  }
}

const A = '13700000101'
const B = '13700000102'
let pageA: Page
let pageB: Page

beforeAll(async () => {
  appDir = await testBuild()
  port = await freePort()
  origin = `http://localhost:${port}`
  await startAppServer()
  browser = await launch()
  const [a, b] = [await signIn(A), await signIn(B)]
  pageA = await appPage(a)
  pageB = await appPage(b)
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await stopServer()
  rmSync(work, { recursive: true, force: true })
})

describe('two signed-in users', () => {
  it('exchange texts, each stored once under the right key with its unread count', async () => {
    expect(await open(pageA)).toBe(true)
    expect(await open(pageB)).toBe(true)
    await send(pageA, B, '师傅好[微笑]')
    await send(pageA, B, '在吗')
    const atB = await until(
      () => stored(pageB, A + B),
      (s) => s.texts.length >= 2,
    )
    expect(atB).toMatchObject({ texts: ['师傅好<ee_38.png>', '在吗'], styles: ['', ''], unread: 2 })

    await send(pageB, A, '在的')
    const atA = await until(
      () => stored(pageA, B + A),
      (s) => s.texts.length >= 3,
    )
    expect(atA).toMatchObject({ texts: ['师傅好<ee_38.png>', '在吗', '在的'], styles: ['self', 'self', ''], unread: 3 })
    expect(new Set(atA.mids).size).toBe(3)
  })

  it('a text sent while the receiver was offline arrives when it connects', async () => {
    await close(pageB)
    await send(pageA, B, '离线时发的')
    await new Promise((r) => setTimeout(r, 500))
    expect((await stored(pageB, A + B)).texts).toHaveLength(3)
    await open(pageB)
    const atB = await until(
      () => stored(pageB, A + B),
      (s) => s.texts.length >= 4,
    )
    expect(atB.texts).toEqual(['师傅好<ee_38.png>', '在吗', '在的', '离线时发的'])
    // Own texts wait in the queue too until the chat is opened.
    expect(atB.unread).toBe(4)
  })

  it('also after the server restarted in between, and the sender reconnects by itself', async () => {
    await close(pageB)
    await send(pageA, B, '重启前发的')
    await stopServer()
    await startAppServer()
    await open(pageB)
    const atB = await until(
      () => stored(pageB, A + B),
      (s) => s.texts.length >= 5,
    )
    expect(atB.texts.at(-1)).toBe('重启前发的')
    expect(new Set(atB.mids).size).toBe(atB.mids.length)

    // A's dropped socket comes back within the configured attempts.
    await until(() => pageA.evaluate(() => (window as unknown as W).__shiqiao.im.isOpened()), Boolean)
    await send(pageB, A, '收到')
    const atA = await until(
      () => stored(pageA, B + A),
      (s) => s.texts.includes('收到'),
    )
    expect(atA.texts.filter((t) => t === '收到')).toHaveLength(1)
  })

  it('an invitation that needs confirmation asks the invitee, who joins on confirm', async () => {
    const { groupid } = await pageA.evaluate(
      (B) => (window as unknown as W).__shiqiao.im.createGroup({ groupname: '焊工小课堂', desc: '焊工小课堂', members: [B], inviteNeedConfirm: true }),
      B,
    )
    const dialog = pageB.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 20_000 })
    expect(await dialog.innerText()).toContain(A + '邀请你加入群组')
    await pageB.waitForTimeout(400) // the dialog's fade-in
    await shot(pageB, 'im-invitation')
    await dialog.locator('.van-dialog__confirm').click()
    const groups = await until(
      () => pageB.evaluate(() => (window as unknown as W).__shiqiao.storage.get('listGroup')),
      (v) => Array.isArray(v) && v.length > 0,
    )
    expect(groups).toEqual([expect.objectContaining({ groupid })])
  })
})
