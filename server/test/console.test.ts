/*
 * Drives a test server through its console API and its static page, checking sign-in, the ends of
 * a session, the audit log, role rights and the content policy. One server, `s`, starts before the
 * tests and is shared by all blocks but the last, so operators, audit rows and clock advances
 * carry over from test to test. Tests stay apart by making operators with random names and reading
 * back what belongs to them. The page block starts a second server over a temporary directory of
 * its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { OPERATOR_ROLES, type OperatorRole } from '@shiqiao/contract/console'
import { consoleRoutes } from '../src/console/routes'
import { mayCall } from '../src/console/define'
import { SESSION_IDLE_MS, SESSION_MAX_MS } from '../src/console/operators'
import { SIGNIN_FAILS_PER_NAME } from '../src/console/plugin'
import { CONSOLE_CSP } from '../src/console/static'
import { sessionFor, signIn, startServer, type TestServer } from './helpers'
import { consoleCall, cookiePair, newOperator, OPERATOR_PASSWORD, operatorOf, signInOperator, totpNow } from './console'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('console sign-in', () => {
  it('takes the password, then the TOTP code, into a cookie the page script cannot read', async () => {
    const op = await newOperator(s, 'reviewer')
    const first = await consoleCall(s, 'POST', 'auth/password', { name: op.name, password: OPERATOR_PASSWORD })
    expect(first).toMatchObject({ status: 200, code: '0000', data: { stage: 'totp' } })
    // 43 base64url characters are what 32 bytes take without padding. The path keeps the cookie to
    // the console API, so the browser does not send it to the page's own URLs or to the app.
    expect(first.cookie).toMatch(/^sq_console=[\w-]{43}; Path=\/console-api\/; HttpOnly; SameSite=Strict$/)
    // The password alone reaches nothing.
    expect((await consoleCall(s, 'GET', 'auth/me', {}, cookiePair(first.cookie))).status).toBe(401)
    const code = await totpNow(s, op.secret)
    // The guess is 000000 unless that happens to be the current code, so it can never match by
    // chance.
    const wrong = await consoleCall(s, 'POST', 'auth/totp', { code: code === '000000' ? '111111' : '000000' }, cookiePair(first.cookie))
    expect(wrong).toMatchObject({ status: 401, msg: '动态验证码错误' })
    // The cookie of the password stage survives one wrong code. The right code then brings a new
    // cookie value, so the value handed out before the second factor does not become the session.
    const second = await consoleCall(s, 'POST', 'auth/totp', { code }, cookiePair(first.cookie))
    expect(second).toMatchObject({ status: 200, data: { name: op.name, role: 'reviewer' } })
    expect(cookiePair(second.cookie)).not.toBe(cookiePair(first.cookie))
    expect((await consoleCall(s, 'GET', 'auth/me', {}, cookiePair(second.cookie))).data).toMatchObject({ name: op.name })
    // The same code is good once: a second password stage cannot reuse it.
    const again = await consoleCall(s, 'POST', 'auth/password', { name: op.name, password: OPERATOR_PASSWORD })
    // The clock has not moved since the code was accepted, so this 401 comes from its reuse and
    // not from its age.
    expect((await consoleCall(s, 'POST', 'auth/totp', { code }, cookiePair(again.cookie))).status).toBe(401)
  })

  it.each([
    ['a wrong password', 'reviewer-x', 'wrong password!'],
    ['an unknown name', 'nobody', OPERATOR_PASSWORD],
  ])('refuses %s with one text for both', async (_, name, password) => {
    // Only the first case needs an operator. The second sends the password every test operator has
    // under a name with no row, so the two failures have different causes and must still look
    // alike.
    if (name === 'reviewer-x') await newOperator(s, 'reviewer', name)
    const res = await consoleCall(s, 'POST', 'auth/password', { name, password })
    expect(res).toMatchObject({ status: 401, code: '2004', msg: '账号或密码错误' })
    expect(res.cookie).toBeUndefined()
  })

  it('stops guessing a name after a few wrong passwords, the right one included', async () => {
    const op = await newOperator(s, 'finance')
    // Exactly the allowed number of failures still answers 401. The next try gets 429 although its
    // password is right, so the limit wins over a correct password until the time below has
    // passed.
    for (let i = 0; i < SIGNIN_FAILS_PER_NAME; i++) expect((await consoleCall(s, 'POST', 'auth/password', { name: op.name, password: 'not it at all' })).status).toBe(401)
    expect((await consoleCall(s, 'POST', 'auth/password', { name: op.name, password: OPERATOR_PASSWORD })).status).toBe(429)
    s.clock.advance(15 * 60_000)
    expect((await consoleCall(s, 'POST', 'auth/password', { name: op.name, password: OPERATOR_PASSWORD })).status).toBe(200)
  })

  it('ends at sign-out, after idle time and after its longest life', async () => {
    const op = await newOperator(s, 'content')
    const cookie = await signInOperator(s, op)
    expect((await consoleCall(s, 'POST', 'auth/signout', {}, cookie)).cookie).toMatch(/Max-Age=0/)
    expect((await consoleCall(s, 'GET', 'auth/me', {}, cookie)).status).toBe(401)

    // A TOTP code lasts 30 seconds and is good once. Without this step the second sign-in of the
    // same operator would present the code already used and be refused.
    s.clock.advance(30_000)
    const idle = await signInOperator(s, op)
    s.clock.advance(SESSION_IDLE_MS + 1)
    expect((await consoleCall(s, 'GET', 'auth/me', {}, idle)).status).toBe(401)

    const kept = await signInOperator(s, op)
    // Steps of half the idle limit keep the session in use, so only its longest life can end it.
    // If that life were four steps, calls would succeed after steps one, two and three, and the
    // loop would break after the fourth without calling. The last call then comes half an idle
    // limit after the previous one, so idleness cannot explain its 401.
    for (let t = 0; t < SESSION_MAX_MS; t += SESSION_IDLE_MS / 2) {
      s.clock.advance(SESSION_IDLE_MS / 2)
      if (t + SESSION_IDLE_MS / 2 >= SESSION_MAX_MS) break
      expect((await consoleCall(s, 'GET', 'auth/me', {}, kept)).status).toBe(200)
    }
    expect((await consoleCall(s, 'GET', 'auth/me', {}, kept)).status).toBe(401)
  })

  it('shuts a disabled operator out at once, session and password both', async () => {
    const op = await operatorOf(s, 'finance')
    // The flag goes straight into the table while the session is live, so the refusal must come
    // from looking at the operator again on the next call.
    await s.app.db.updateTable('operator').set({ disabled: 1 }).where('name', '=', op.name).execute()
    expect((await consoleCall(s, 'GET', 'auth/me', {}, op.cookie)).status).toBe(401)
    expect((await consoleCall(s, 'POST', 'auth/password', { name: op.name, password: OPERATOR_PASSWORD })).status).toBe(401)
  })

  it('shares nothing with the app: neither token opens the other side', async () => {
    const user = await signIn(s, '13800000001')
    // The app token is tried both ways: as the value of the console cookie, then in the headers
    // the app uses.
    expect((await consoleCall(s, 'GET', 'auth/me', {}, `sq_console=${user.token}`)).status).toBe(401)
    expect((await consoleCall(s, 'GET', 'auth/me', {}, '', { token: user.token, userId: String(user.userId) })).status).toBe(401)
    const op = await operatorOf(s, 'admin')
    // The token is base64url without padding, so it holds no "=" and the split leaves it whole.
    const token = op.cookie.split('=')[1]!
    expect((await s.api('GET', 'user/checkLogin', {}, { token, userId: user.userId })).code).toBe('0002')
  })

  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 400],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses %s before any route runs', async (_, headers, status) => {
    const op = await newOperator(s, 'admin')
    // Name and password are right, so the refusal can come only from the headers. Those of the
    // case are spread last and replace the JSON content type where they name one.
    const res = await s.app.inject({
      method: 'POST',
      url: '/console-api/auth/password',
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ name: op.name, password: OPERATOR_PASSWORD }),
    })
    expect(res.statusCode).toBe(status)
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})

describe('the audit log', () => {
  it('records sign-in and is read by the administrator alone', async () => {
    const reviewer = await operatorOf(s, 'reviewer')
    const admin = await operatorOf(s, 'admin')
    expect((await consoleCall(s, 'GET', 'audit', {}, reviewer.cookie)).status).toBe(403)
    const page = await consoleCall<{ list: { operatorName: string; action: string }[]; total: number }>(s, 'GET', 'audit', { operator: reviewer.name }, admin.cookie)
    // The random name narrows the log to this operator, and the exact list shows that the refused
    // read above left no entry under it.
    expect(page.data.list).toEqual([expect.objectContaining({ operatorName: reviewer.name, action: 'operator.signIn' })])
  })

  it.each([
    ['update', sql`update audit_log set action = 'x'`],
    ['delete', sql`delete from audit_log`],
  ])('refuses an %s in the database itself', async (_, statement) => {
    // Signing in writes an audit row, so the statement has something to change or delete.
    await operatorOf(s, 'content')
    const before = await s.app.db.selectFrom('audit_log').selectAll().execute()
    await expect(statement.execute(s.app.db)).rejects.toThrow(/append-only/)
    expect(await s.app.db.selectFrom('audit_log').selectAll().execute()).toEqual(before)
  })
})

// Every console route under every role: refused on the server unless the role may call it.
describe('who may call each console route', () => {
  // The routes are needed while tests are being collected, before any hook runs, because one test
  // is made for each. The cookies need the server and so wait for the hook.
  const routes = consoleRoutes()
  const cookies = {} as Record<OperatorRole, string>
  beforeAll(async () => {
    for (const role of OPERATOR_ROLES) cookies[role] = (await operatorOf(s, role)).cookie
  })

  it.each(routes.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', async (_, r) => {
    expect((await consoleCall(s, r.method, r.path, {})).status).toBe(401)
    const app = await sessionFor(s, 1)
    expect((await consoleCall(s, r.method, r.path, {}, '', { token: app.token, userId: '1' })).status).toBe(401)
    for (const role of OPERATOR_ROLES) {
      const res = await consoleCall(s, r.method, r.path, {}, cookies[role])
      // No parameters are sent, so a permitted role may well get 400 or 404; these still mean it
      // got past the role check. A role without the right must get 403 even for such an incomplete
      // call.
      if (mayCall(role, r)) expect([200, 400, 404], `${role} may call it`).toContain(res.status)
      else expect(res, `${role} may not`).toMatchObject({ status: 403, msg: '没有权限' })
    }
  })

  it('leaves the money and settings to the roles that own them', () => {
    const reviewerReaches = routes.filter((r) => mayCall('reviewer', r)).map((r) => r.path)
    // The word boundary makes a prefix match a whole path part: "money/daily" and "settings"
    // match, a path starting "ordersheet" would not.
    expect(reviewerReaches.filter((p) => /^(money|withdrawals|orders|payments|refunds|settings|audit)\b/.test(p))).toEqual([])
  })
})

describe('the console page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shiqiao-console-'))
  let page: TestServer
  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>师桥运营后台</title>')
    writeFileSync(join(dir, 'assets', 'index-1.js'), 'export {}')
    page = await startServer({ CONSOLE_DIR: dir })
  })
  // The server closes before the directory it serves is removed.
  afterAll(async () => {
    await page.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // A path without a file, such as /console/users, answers with the index page so that the page
  // can route it itself. A missing asset must stay a 404, or a script tag would receive HTML.
  it.each([
    ['/console/', 200, /师桥运营后台/],
    ['/console/users', 200, /师桥运营后台/],
    ['/console/assets/index-1.js', 200, /export/],
    ['/console/assets/gone.js', 404, /Not Found/],
  ])('%s answers %i under its own content policy', async (url, status, body) => {
    const res = await page.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.body).toMatch(body)
    expect(res.headers['content-security-policy']).toBe(CONSOLE_CSP)
  })

  it('keeps the app and its API out of the console policy', async () => {
    // An unknown API path answers JSON and does not fall through to the index page.
    const api = await page.app.inject({ method: 'GET', url: '/console-api/nothing' })
    expect([api.statusCode, api.json().code]).toEqual([404, '1004'])
    expect((await page.app.inject({ method: 'GET', url: '/veltra-app-api/user/checkLogin' })).headers['content-security-policy']).toBe("frame-ancestors 'none'")
  })
})
