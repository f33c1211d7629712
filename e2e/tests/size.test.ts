import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { firstRouteFiles, firstRouteSize } from '../lib/firstRoute'
import { root } from '../lib/server'

// The stable figures of the performance benchmarks: the first route's weight after gzip.
const JS_LIMIT = 100 * 1024
const CSS_LIMIT = 35 * 1024
const dist = join(root, 'app/dist')

describe('the first route of the build', () => {
  it('holds the entry chunk and the entry screen', () => {
    const { js } = firstRouteFiles(dist)
    expect(js.some((f) => /^assets\/index-/.test(f))).toBe(true)
    expect(js.some((f) => /^assets\/guide-/.test(f))).toBe(true)
  })

  it(`stays within ${JS_LIMIT / 1024} KB of gzip JavaScript and ${CSS_LIMIT / 1024} KB of gzip CSS`, () => {
    const size = firstRouteSize(dist)
    expect(size.js).toBeLessThanOrEqual(JS_LIMIT)
    expect(size.css).toBeLessThanOrEqual(CSS_LIMIT)
  })
})
