import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

let s: TestServer
const js = 'console.log("师桥");'.repeat(200)

beforeAll(async () => {
  // A small build as the app's build leaves it: hashed assets with their brotli and gzip copies.
  const dir = mkdtempSync(join(tmpdir(), 'shiqiao-delivery-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'assets/index-abc123.js'), js)
  writeFileSync(join(dir, 'assets/index-abc123.js.br'), brotliCompressSync(js))
  writeFileSync(join(dir, 'assets/index-abc123.js.gz'), gzipSync(js))
  writeFileSync(join(dir, 'static/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  s = await startServer({ APP_DIR: dir })
})
afterAll(() => s.close())

const get = (url: string, encoding?: string) => s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('delivery of the built app', () => {
  it.each([
    ['brotli to a browser that takes it', 'br, gzip', 'br'],
    ['gzip to one that takes only gzip', 'gzip', 'gzip'],
    ['the plain file to one that takes neither', undefined, undefined],
  ])('sends a hashed asset pre-compressed: %s', async (_name, accept, encoding) => {
    const res = await get('/assets/index-abc123.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-type']).toMatch(/javascript/)
    if (!encoding) expect(res.body).toBe(js)
  })

  it.each([
    ['the page', '/'],
    ['a screen address', '/pages/my/my'],
    ['a picture outside the hashed assets', '/static/logo.png'],
  ])('has %s revalidated', async (_name, url) => {
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
