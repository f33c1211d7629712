// The operators' console: operators made with the admin command, and a desktop-sized browser context.
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { generate } from 'otplib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { screenshotDir } from './browser'
import { root } from './server'

export const OPERATOR_PASSWORD = 'e2e console password'

export interface Operator {
  name: string
  secret: string
}

/** `npm run admin -- operator add` on the test server's data folder; answers the printed TOTP secret. */
export function addOperator(dataDir: string, name: string, role: string): Operator {
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/admin.ts'), 'operator', 'add', name, '--role', role], {
    cwd: root,
    input: OPERATOR_PASSWORD + '\n',
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'development', DATABASE_URL: '', LOG_LEVEL: 'silent' },
  })
  const secret = /TOTP secret: ([A-Z2-7]+)/.exec(res.stdout)?.[1]
  if (res.status !== 0 || !secret) throw new Error(`operator add failed: ${res.stderr}`)
  return { name, secret }
}

/** A desktop context at 1280×800 with the Chinese locale. */
export function desktop(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
}

/** Signs in on the console's sign-in page with the password, then the current TOTP code. */
export async function signInToConsole(page: Page, base: string, op: Operator, atCode?: () => Promise<void>): Promise<void> {
  await page.goto(base + '/console/')
  await page.waitForURL(/\/console\/signin/)
  await page.getByPlaceholder('请输入账号').fill(op.name)
  await page.getByPlaceholder('请输入密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByPlaceholder('6 位数字').waitFor()
  await atCode?.()
  await page.getByPlaceholder('6 位数字').fill(await generate({ secret: op.secret }))
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.el-menu').waitFor()
}

/** A screenshot with Element Plus's transitions run to their end (drawers and dialogs slide and fade in). */
export async function deskShot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' })
}

/** Opens a screen from the menu by its title. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await page.locator('.el-menu').getByText(title, { exact: true }).click()
  await page.locator('.title', { hasText: title }).waitFor()
}

/** Confirms Element Plus's confirmation box. */
export async function confirmBox(page: Page): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
}
