/*
 * Follows a chat push from the sender to the opened chat, and checks the switches that turn pushes
 * off. It starts its own server on a free port with a temporary data folder, so the short push
 * delay and the test build do not touch the other tests. A message sent over a plain WebSocket
 * becomes a push in the server's outbox, and the route found there is handed to the app as its
 * launch argument. The last test turns to the shared server instead, to see that the hook is
 * absent there.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import WebSocket from 'ws'
import { api } from '../lib/api'
import { openPastGuide, signInByPassword, until, visibleScreen, waitForRoute } from '../lib/app'
import { launch, phone, shot, shotSizes } from '../lib/browser'
import { freePort, startServer, type TestServer } from '../lib/server'
import { testBuild } from '../lib/testBuild'

// Its own server, serving the app built with its test hooks, with chat pushes due after half a second.
const work = mkdtempSync(join(tmpdir(), 'shiqiao-push-'))
let server: TestServer
let origin = ''
let browser: Browser

const MASTER = '13800000001' // 王立明
const APPRENTICE = '13800000002'

// The order matters: the server needs the folder of the finished build, and the tests need the
// server's origin. The long limit leaves time for building.
beforeAll(async () => {
  const appDir = await testBuild()
  server = await startServer({ port: await freePort(), dataDir: join(work, 'data'), env: { APP_DIR: appDir, IM_PUSH_AFTER_MS: '500' } })
  origin = server.origin
  browser = await launch()
}, 240_000)

// The server is stopped before its data folder is deleted, so it is no longer using the files.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
})

type Login = { token: string; userInfo: { id: number; phone: string; password: string } }
async function login(phoneNo: string): Promise<Login> {
  const res = await api<Login>(origin, 'POST', 'user/loginByPwd', { phone: phoneNo, password: 'shiqiao123' })
  expect(res.code).toBe('0000')
  return res.data
}

/** Sends a text over the IM service as a phone would, and waits until it is taken. */
async function sendText(from: Login, to: string, text: string): Promise<void> {
  // Replacing only the leading http turns http into ws and https into wss.
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/im/ws', { origin })
  const frames: Record<string, unknown>[] = []
  // Frames are collected from before the connection opens, so an early answer is not lost.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>))
  await new Promise((r, j) => ws.once('open', r).once('error', j))
  // The password here is the one returned in the user record at sign-in, not the one typed in
  // login().
  ws.send(JSON.stringify({ op: 'auth', name: from.userInfo.phone, password: from.userInfo.password, appKey: 'shiqiao#shiqiao' }))
  // Sent straight after the sign-in frame without waiting for its answer. One socket delivers
  // frames in order, so the server receives the sign-in first.
  ws.send(JSON.stringify({ op: 'send', msg: { id: `e2e-${Date.now()}`, type: 'txt', chatType: 'singleChat', to, msg: text } }))
  // Waits for the server's answer to the send, so a caller may look for the push as soon as this
  // returns.
  const sent = await until(
    async () => frames.some((f) => f.op === 'sent'),
    (v) => v,
  )
  ws.close()
  expect(sent).toBe(true)
}

const outbox = async (userId: number) =>
  ((await (await fetch(`${origin}/dev/push/outbox?userId=${userId}`)).json()) as { data: { token: string; title: string; body: string; route: string }[] }).data

describe('a tapped push', () => {
  it('opens the chat it names when its launch argument reaches the app', async () => {
    const [master, apprentice] = [await login(MASTER), await login(APPRENTICE)]
    const session = { token: apprentice.token, userId: apprentice.userInfo.id }
    // The device has to be registered before the message is sent, or the push would have no phone
    // token to go to.
    expect((await api(origin, 'POST', 'push/device', { token: 'e2e-phone', platform: 'android' }, session)).code).toBe('0000')

    // The apprentice has no open socket: the message goes to the phone as a push.
    await sendText(master, APPRENTICE, '简历我看过了，晚上细聊')
    // The push falls due only half a second after the message, so the outbox is polled until
    // something is in it.
    const pushes = await until(
      () => outbox(apprentice.userInfo.id),
      (l) => l.length > 0,
    )
    // Comparing the whole list also shows that one message made one push. Its title is the
    // sender's name and its body the text.
    expect(pushes.map((p) => [p.token, p.title, p.body])).toEqual([['e2e-phone', '王立明', '简历我看过了，晚上细聊']])

    // The app is opened only now, after the push is in the outbox: signed in earlier, it could
    // have held the open connection that the case must do without.
    const page = await (await phone(browser)).newPage()
    await openPastGuide(page, origin)
    await signInByPassword(page, APPRENTICE, 'shiqiao123')
    // Uses the route exactly as the push carried it, so both its making on the server and its
    // reading in the app are tested.
    await page.evaluate((route) => (window as unknown as { __shiqiaoLaunch(r: string): void }).__shiqiaoLaunch(route), pushes[0]!.route)
    await waitForRoute(page, 'pages/chatroom/chatroom')
    const chat = visibleScreen(page)
    await chat.getByText('王立明').first().waitFor()
    await chat.getByText('简历我看过了，晚上细聊').waitFor({ timeout: 20_000 })
    await shot(page, 'push-opens-chat')
  })

  it('is turned off kind by kind in 消息通知, held by the server', async () => {
    const master = await login(MASTER)
    const page = await (await phone(browser)).newPage()
    await openPastGuide(page, origin)
    await signInByPassword(page, MASTER, 'shiqiao123')
    await page.locator('.app-tab-bar').getByText('我的').tap()
    await waitForRoute(page, 'pages/my/my')
    await visibleScreen(page).getByText('账户设置').tap()
    await waitForRoute(page, 'pages/my/account_settings/account_settings')
    await visibleScreen(page).getByText('消息通知').tap()
    await waitForRoute(page, 'pages/my/account_settings/push_settings/push_settings')
    const row = visibleScreen(page).locator('[data-kind="orders"]')
    // The switch must be seen on first; otherwise the tap could turn it on instead of off.
    await row.locator('.van-switch--on').waitFor()
    await shotSizes(page, 'push-settings', [320, 375, 414])
    await row.locator('.van-switch').tap()
    // Off and no longer loading means that the change has been answered and the switch has
    // settled.
    await row.locator('.van-switch:not(.van-switch--on):not(.van-switch--loading)').waitFor()
    // Asks the server through a session separate from the page's, so the value cannot come from
    // what the page remembers.
    const held = await until(
      async () => (await api<Record<string, boolean>>(origin, 'GET', 'push/settings', {}, { token: master.token, userId: master.userInfo.id })).data,
      (d) => d.orders === false,
    )
    // The full comparison shows that the other four kinds stayed on when orders was turned off.
    expect(held).toEqual({ chat: true, orders: false, teaching: true, evaluations: true, money: true })
  })

  it('has no test hook in the production build', async () => {
    const page = await (await phone(browser)).newPage()
    // Opens the shared base address and not this suite's own origin, which serves the build that
    // does have the hook.
    await openPastGuide(page, inject('baseURL'))
    expect(await page.evaluate(() => '__shiqiaoLaunch' in window)).toBe(false)
  })
})
