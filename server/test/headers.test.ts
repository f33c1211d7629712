import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type TestServer } from './helpers'

/**
 * Made while the module loads, so the folder already holds its page when the server starts with it
 * as APP_DIR.
 */
const appDir = mkdtempSync(join(tmpdir(), 'shiqiao-app-'))
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>师桥</title>')
let s: TestServer
beforeAll(async () => {
  s = await startServer({ APP_DIR: appDir, SEED_DEMO: '1' })
})
afterAll(async () => {
  await s.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('security headers', () => {
  it.each([
    ['an API answer', '/veltra-app-api/user/checkLogin', "frame-ancestors 'none'"],
    ['the built app', '/', "frame-ancestors 'none'"],
    ['a path of the app', '/pages/my/my', "frame-ancestors 'none'"],
    ['a help page, framed by the app', '/web/agreement.html', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"],
    ['a picture', '/img/images/demo/head/m01.png', "default-src 'none'; sandbox"],
    ['an unknown path', '/nowhere.js', "frame-ancestors 'none'"],
  ])('%s: its content policy, and the rest on every answer', async (_case, url, policy) => {
    const res = await s.app.inject({ method: 'GET', url })
    // Rules out only a server error, because the headers must be there on refusals and unknown
    // paths too.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers).toMatchObject({
      'content-security-policy': policy,
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=15552000',
    })
    // This header knows only DENY and SAMEORIGIN, so it would keep the app from framing the help
    // page from another origin; `frame-ancestors` governs framing instead.
    expect(res.headers['x-frame-options']).toBeUndefined()
  })
})

describe('IM connections from the phone shells', () => {
  let ws = ''
  beforeAll(async () => {
    ws = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im/ws'
  })

  const opens = (origin: string) =>
    new Promise<number>((resolve) => {
      // When the server answers the handshake with anything but an upgrade, ws emits
      // `unexpected-response`, which gives the refusing status; 101 stands for a socket that
      // opened.
      const socket = new WebSocket(ws, { origin })
      socket.once('open', () => {
        socket.close()
        resolve(101)
      })
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode!))
    })

  it.each([
    ['capacitor://localhost', 101],
    ['https://localhost', 101],
    ['http://localhost', 101],
    ['https://elsewhere.example', 403],
  ])('from %s: %i by default', async (origin, status) => {
    expect(await opens(origin)).toBe(status)
  })
})
