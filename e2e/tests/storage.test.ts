import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot } from '../lib/browser'
import { kvRecords, passGuide, smsCode, until, waitForRoute } from '../lib/app'

const base = inject('baseURL')

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** Every byte the credential database holds, as text, to look for secrets in the clear. */
function credentialBytes(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('shiqiao-credentials')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('secrets')) return resolve('')
          const q = db.transaction('secrets', 'readonly').objectStore('secrets').getAll()
          q.onsuccess = () => {
            const dec = new TextDecoder()
            resolve(q.result.map((r: { iv: Uint8Array; data: ArrayBuffer }) => dec.decode(r.data) + dec.decode(r.iv)).join('|'))
            db.close()
          }
        }
      }),
  )
}

describe('storage in the browser', () => {
  it('keeps what the app stored across reloads, adding to it rather than starting over', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    await page.goto(base + '/')
    const first = await until(
      () => kvRecords(page),
      (r) => Array.isArray(r.logs),
    )
    expect(first.logs).toHaveLength(1)

    await page.reload()
    const second = await until(
      () => kvRecords(page),
      (r) => Array.isArray(r.logs) && r.logs.length > 1,
    )
    const logs = second.logs as number[]
    expect(logs).toHaveLength(2)
    expect(logs[1]).toBe((first.logs as number[])[0])
    expect(logs[0]).toBeGreaterThan(logs[1])
    await context.close()
  })

  it('keeps working when the browser refuses storage, and says so', async () => {
    const context = await phone(browser)
    await context.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        value: {
          open() {
            throw new DOMException('The user denied permission to access the database.', 'SecurityError')
          },
        },
      })
    })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(base + '/')
    const notice = page.locator('.van-toast', { hasText: '本机存储不可用' })
    await notice.waitFor({ timeout: 10_000 })
    await shot(page, 'storage-refused')
    // Without storage the given consent cannot be kept, so the app asks for it again.
    const consent = page.locator('.consent')
    await consent.getByRole('button', { name: '同意', exact: true }).tap()
    await consent.waitFor({ state: 'hidden' })
    await passGuide(page)
    await page.getByText('我的', { exact: true }).last().tap()
    await page.waitForTimeout(2500)
    expect(await notice.isVisible()).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the session across a reload with token and IM password out of storage and console', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    const consoleText: string[] = []
    page.on('console', (m) => consoleText.push(m.text()))
    let session: { token: string; password: string } | null = null
    page.on('response', async (res) => {
      if (!res.url().includes('/veltra-app-api/user/loginByCode')) return
      const body = (await res.json().catch(() => null)) as { code: string; data?: { token: string; userInfo: { password: string } } } | null
      if (body?.code === '0000' && body.data) session = { token: body.data.token, password: body.data.userInfo.password }
    })

    const phoneNo = '139' + String(Date.now()).slice(-8)
    await page.goto(base + '/')
    await page.waitForSelector('.screen')
    await page.evaluate(() => (location.hash = '#/pages/login/login?loginType=2&oneKeyLogin=0'))
    await page.locator('[data-testid="sms-form"] input').fill(phoneNo)
    await page.getByText('发送验证码').click()
    await page.locator('[data-testid="code-input"]').fill(await smsCode(base, phoneNo))
    const signedIn = await until(
      () => kvRecords(page),
      (r) => r.hasLogin === true && typeof r.userInfo === 'object',
    )
    expect(session).not.toBeNull()
    const { token, password } = session!
    expect(token).toBeTruthy()
    expect(password).toBeTruthy()
    expect(signedIn.userInfo).not.toHaveProperty('password')
    expect(signedIn.userId).toBeTypeOf('number')
    // The sign-in ends on the first tab; reloading while the app still steps its history back would cross that step.
    await waitForRoute(page, 'pages/index/index')

    // Together, so that a failed reload leaves no wait behind to reject unheard once the browser closes.
    const [sent] = await Promise.all([page.waitForRequest((r) => r.url().includes('/veltra-app-api/user/checkLogin')), page.reload()])
    expect(sent.headers()['token']).toBe(token)
    expect(sent.headers()['userid']).toBe(String(signedIn.userId))
    await sent.response()
    await page.waitForTimeout(300)
    const after = await kvRecords(page)
    expect(after.hasLogin).toBe(true)
    expect(after.userInfo).toEqual(signedIn.userInfo)
    await shot(page, 'storage-after-reload')

    const everything = JSON.stringify(after) + (await credentialBytes(page)) + consoleText.join('\n')
    expect(everything).not.toContain(token)
    expect(everything).not.toContain(password)
    await context.close()
  })
})
