import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from '@shiqiao/contract'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { paramLabel, paramLabels, paramMessage } from '../src/paramLabels'
import { databaseEnv, dropDatabase } from './database'
import { lastCode, signIn, startServer, type SignedIn, type TestServer } from './helpers'

let s: TestServer
let me: SignedIn
beforeAll(async () => {
  s = await startServer()
  me = await signIn(s, '13744440001')
})
afterAll(() => s.close())

const userRow = () => s.app.db.selectFrom('user').selectAll().where('id', '=', me.userId).executeTakeFirstOrThrow()

function raw(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload: string, contentType = 'application/x-www-form-urlencoded') {
  return s.app.inject({
    method,
    url: '/veltra-app-api/' + path + (method === 'GET' ? '?' + payload : ''),
    headers: { 'content-type': contentType, token: me.token, userid: String(me.userId) },
    ...(method === 'GET' ? {} : { payload }),
  })
}

describe('validation', () => {
  it.each([
    ['missing', 'POST', 'user/loginByPwd', 'password=x', '手机号'],
    ['not a mobile number', 'POST', 'user/getLoginSmsCode', 'phone=12345678901', '手机号'],
    ['injection-shaped number', 'POST', 'user/getLoginSmsCode', `phone=${encodeURIComponent("13800000001' OR '1'='1")}`, '手机号'],
    ['given twice', 'POST', 'user/getLoginSmsCode', 'phone=13800000001&phone=13800000002', '手机号'],
    ['wrong type', 'PUT', 'user/updateUserInfo', 'gender=male', '性别'],
    ['outside its choices', 'PUT', 'user/updateUserInfo', 'jobStatus=7', '求职状态'],
    ['oversized', 'PUT', 'user/updateUserInfo', 'name=' + '名'.repeat(31), '姓名'],
    ['oversized text', 'POST', 'user/addUserFeedback', 'content=' + 'x'.repeat(501), '内容'],
    ['injection-shaped id', 'DELETE', 'user/delUserWorkExperience', `workId=${encodeURIComponent('1 OR 1=1')}`, '工作经历'],
    ['a path leaving its folder', 'POST', 'user/updateHeadImg', 'type=1&imgPath=images/../../etc/passwd', '图片'],
    ['a picture list with a foreign address', 'PUT', 'user/updateUserIntro', 'intro=hi&images=' + encodeURIComponent('images/a.jpg,https://evil.example/x.jpg'), '图片'],
    ['a query value of the wrong type', 'GET', 'user/getWorkExperienceById', 'workId=abc', '工作经历'],
  ] as const)('refuses a parameter %s, naming it in Chinese, and changes nothing', async (_what, method, path, payload, label) => {
    const before = await userRow()
    const res = await raw(method, path, payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '1001', msg: `参数错误：${label}`, data: null })
    expect(await userRow()).toEqual(before)
  })

  it('stores injection-shaped text as plain text', async () => {
    const name = "'; DROP TABLE user; --"
    expect((await s.api('PUT', 'user/updateUserInfo', { name }, me)).code).toBe('0000')
    expect((await userRow()).name).toBe(name)
    expect(await s.app.db.selectFrom('user').select('id').execute()).not.toHaveLength(0)
  })

  it('ignores fields that the operation does not take', async () => {
    const res = await s.api('PUT', 'user/updateUserInfo', { name: '王五', realStatus: 1, identityType: 2, phone: '13800000009' }, me)
    expect(res.code).toBe('0000')
    expect(await userRow()).toMatchObject({ name: '王五', realStatus: 0, identityType: 0, phone: '13744440001' })
  })

  it('takes an empty number as absent: fine when optional, missing when required', async () => {
    const sent = await raw('POST', 'user/getLoginSmsCode', 'phone=13744440002&type=')
    expect(sent.json()).toMatchObject({ code: '0000', data: { msg_id: expect.any(String) } })
    expect((await raw('GET', 'user/getWorkExperienceById', 'workId=')).json()).toMatchObject({ code: '1001', msg: '参数错误：工作经历' })
  })

  it('checks the session before the parameters', async () => {
    const res = await s.api('PUT', 'user/updateUserInfo', { gender: 'x' })
    expect(res.code).toBe('0002')
  })
})

describe('parameter labels', () => {
  const names = [...new Set(Object.values(endpoints as Record<string, Endpoint>).flatMap((ep) => ep.params))]

  it('name every parameter of the catalogue in Chinese, and nothing else', () => {
    expect(names.length).toBeGreaterThan(50)
    expect(names.filter((name) => !/^[\u4e00-\u9fff]+$/.test(paramLabel(name)))).toEqual([])
    expect(Object.keys(paramLabels).filter((name) => !names.includes(name))).toEqual([])
  })

  it.each(['somethingNew', 'constructor', 'toString', '__proto__'])('fall back to the name %s when it has no label', (name) => {
    expect(paramMessage(name)).toBe(`参数错误：${name}`)
  })
})

describe('envelope', () => {
  it.each([
    ['broken JSON', 'POST', 'user/loginByPwd', '{"phone":', 'application/json'],
    ['an unknown body type', 'POST', 'user/loginByPwd', '<phone/>', 'text/xml'],
    ['a body over 1 MB', 'POST', 'user/addUserFeedback', 'content=' + 'x'.repeat(1_100_000), 'application/x-www-form-urlencoded'],
  ] as const)('answers %s with the envelope', async (_what, method, path, payload, type) => {
    const res = await raw(method, path, payload, type)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '1002', msg: '请求格式错误', data: null })
  })

  it.each([
    ['GET', '/veltra-app-api/user/nothing'],
    ['GET', '/veltra-app-api/user/loginByPwd'],
    ['POST', '/veltra-app-api/'],
  ] as const)('answers %s %s, which does not exist, with the envelope', async (method, url) => {
    const res = await s.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: '1004', msg: '接口不存在', data: null })
  })

  it('answers a failure inside a handler without its stack', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
    const app = await buildApp(loadConfig({ ...(await databaseEnv(dir)), DATA_DIR: dir, APP_DIR: '', NODE_ENV: 'development', LOG_LEVEL: process.env.LOG_LEVEL }))
    app.get('/veltra-app-api/test/boom', async () => {
      throw new Error('secret detail at /srv/app.ts:12')
    })
    try {
      const res = await app.inject({ method: 'GET', url: '/veltra-app-api/test/boom' })
      expect(res.json()).toEqual({ code: '9999', msg: '服务器繁忙，请稍后再试', data: null })
      expect(res.body).not.toContain('secret')
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
      await dropDatabase(dir)
    }
  })

  it('gives the development build its map key in development mode', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/dev/config' })
    expect(res.json()).toEqual({ code: '0000', msg: '', data: { amapKey: s.config.secrets.amapKey } })
  })
})

describe('the built app', () => {
  let appDir: string
  let web: TestServer
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'shiqiao-app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>师桥</title>')
    writeFileSync(join(appDir, 'assets/main.js'), 'console.log(1)')
    web = await startServer({ APP_DIR: appDir })
  })
  afterAll(async () => {
    await web.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it.each(['/', '/pages/login/login', '/pages/my/my?x=1'])('serves the index page at %s', async (url) => {
    const res = await web.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('师桥')
  })

  it('serves files and refuses missing ones and API paths without the index page', async () => {
    expect((await web.app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)')
    const missing = await web.app.inject({ method: 'GET', url: '/assets/gone.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).not.toContain('师桥')
    const api = await web.app.inject({ method: 'GET', url: '/veltra-app-api/nothing' })
    expect(api.json()).toMatchObject({ code: '1004' })
    expect((await web.app.inject({ method: 'GET', url: '/dev/nothing' })).body).not.toContain('师桥')
  })
})

describe('logs', () => {
  it('never hold tokens, passwords or codes, except the development SMS line', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const logged = await startServer({}, { logStream: stream })
    try {
      const pwd = await logged.api<{ token: string; userInfo: { password: string } }>('POST', 'user/loginByPwd', { phone: '13800000002', password: 'shiqiao123' })
      const sms = await signIn(logged, '13744440009')
      const code = await lastCode(logged, '13744440009')
      await logged.api('GET', 'user/checkLogin', {}, sms)
      const { amapKey } = logged.config.secrets
      await logged.app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?location=116.39,39.9&key=${amapKey}` })
      // Request lines leave on the next turn of the event loop.
      await new Promise((r) => setImmediate(r))
      expect(lines.some((l) => l.includes('/amap/v3/geocode/regeo'))).toBe(true)
      expect(lines.length).toBeGreaterThan(4)
      const secrets = [pwd.data.token, sms.token, 'shiqiao123', pwd.data.userInfo.password, sms.userInfo.password!, amapKey]
      for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret)
      expect(lines.filter((l) => l.includes(code)).map((l) => JSON.parse(l).msg)).toEqual(['development SMS'])
    } finally {
      await logged.close()
    }
  })
})
