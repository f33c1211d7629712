/*
 * Checks the two files by which Android and iOS let an app open a site's links, and the settings
 * they are built from. Two servers share one built app folder: one has the app-link settings and
 * serves the files, the other lacks them and must answer 404. The last group calls loadConfig
 * directly, with no server, to see bad values refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { sessionFor, startServer, type TestServer } from './helpers'

/**
 * Thirty-two bytes in hex, the length of a SHA-256 digest: 0, 7, 14 and so on give 00:07:0e up to
 * d9. The largest is 31 * 7 = 217, so two digits are enough.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':')
const ASSET_LINKS = '/.well-known/assetlinks.json'
const AASA = '/.well-known/apple-app-site-association'

// A built app is served, so an unset file must not fall through to its index.html.
const appDir = mkdtempSync(join(tmpdir(), 'shiqiao-app-'))
// Written before the servers start, since both get this folder as APP_DIR. The title tag is what
// the 404 test looks for.
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>师桥</title>')
let linked: TestServer
let plain: TestServer
beforeAll(async () => {
  // The fingerprint is given in lower case while the served file is expected to hold it in upper
  // case, so the setting has to be normalised on the way.
  linked = await startServer({ APP_DIR: appDir, SEED_DEMO: '1', ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(), IOS_APP_ID: 'AB12CD34EF.com.shiqiao.app' })
  plain = await startServer({ APP_DIR: appDir })
})
afterAll(async () => {
  await linked.close()
  await plain.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('the app-link files', () => {
  it('tell Android which signed package opens the links', async () => {
    const res = await linked.app.inject({ method: 'GET', url: ASSET_LINKS })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.shiqiao.app', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
      },
    ])
  })

  it('tell iOS which app opens the screens’ routes, and no other path', async () => {
    const res = await linked.app.inject({ method: 'GET', url: AASA })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const details = (res.json() as { applinks: { details: { appIDs: string[]; components: unknown[] }[] } }).applinks.details
    // Other keys may stand in the entry, but the components list must match exactly, so an added
    // path pattern fails the test.
    expect(details).toEqual([expect.objectContaining({ appIDs: ['AB12CD34EF.com.shiqiao.app'], components: [{ '/': '/pages/*' }] })])
  })

  it('are public: the same with or without a session', async () => {
    const session = await sessionFor(linked, 1)
    for (const url of [ASSET_LINKS, AASA]) {
      const anonymous = await linked.app.inject({ method: 'GET', url })
      const signedIn = await linked.app.inject({ method: 'GET', url, headers: { token: session.token, userId: String(session.userId) } })
      expect(signedIn.body).toBe(anonymous.body)
    }
  })

  // The body is checked as well as the status, because an app page sent with a 404 would pass the
  // status check alone.
  it.each([ASSET_LINKS, AASA])('%s is not found, not the app page, on a server without the setting', async (url) => {
    const res = await plain.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<title>')
  })

  // The exact refusal code is left open. The GET afterwards shows that the attempt didn't disturb
  // the served file.
  it.each([ASSET_LINKS, AASA])('%s cannot be written', async (url) => {
    const res = await linked.app.inject({ method: 'POST', url, payload: '[]', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect((await linked.app.inject({ method: 'GET', url })).statusCode).toBe(200)
  })
})

describe('the app-link settings', () => {
  // The values are a two-byte fingerprint, a list with one good and one bad entry, an app id
  // without the prefix used above, and a package name with no dot. One bad entry is enough to
  // refuse a whole list.
  it.each([
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', `${FINGERPRINT}, nonsense`],
    ['IOS_APP_ID', 'com.shiqiao.app'],
    ['ANDROID_PACKAGE', 'shiqiao'],
  ])('%s=%s is refused by name', (name, value) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-config-'))
    try {
      // With a string, toThrow looks for it inside the message, so the error has to mention the
      // setting at fault.
      expect(() => loadConfig({ DATA_DIR: dataDir, APP_DIR: '', [name]: value })).toThrow(name)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
