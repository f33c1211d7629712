import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
}

export const ENTRY_SCREEN = 'src/pages/guide/guide.vue'

/** The files a first start loads: the entry chunk, the entry screen's chunk, what they import and their styles. */
export function firstRouteFiles(dist: string): { js: string[]; css: string[] } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || js.has(c.file)) return
    js.add(c.file)
    for (const f of c.css ?? []) css.add(f)
    for (const i of c.imports ?? []) visit(i)
  }
  visit('index.html')
  visit(ENTRY_SCREEN)
  if (!js.size) throw new Error('the manifest names no entry')
  return { js: [...js], css: [...css] }
}

const gzipBytes = (dist: string, files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0)

/** The styles index.html carries inline (the launch screen's), which the first paint takes before any stylesheet. */
export function inlineStyles(dist: string): string {
  return [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('')
}

/** Gzip bytes of the first route's JavaScript and CSS, the page's inline styles counted with its stylesheets. */
export function firstRouteSize(dist: string): { js: number; css: number } {
  const { js, css } = firstRouteFiles(dist)
  return { js: gzipBytes(dist, js), css: gzipBytes(dist, css) + gzipSync(inlineStyles(dist), { level: 9 }).length }
}
