import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'
import { buildCsp, inlineScripts } from './src/platform/csp'
import { entryAfterLaunchPicture, preloadTags, screenFiles, scriptsAtLowPriority, stylesheetsAfterLaunchScreen, type BuiltChunk } from './src/platform/pageLoad'
import { iconCss } from './src/styles/icons'

// Writes the Content-Security-Policy for the configured service addresses into index.html.
function csp(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'shiqiao-csp',
    configResolved(c) {
      env = c.env
    },
    // Last, so that it hashes the inline scripts as the page finally has them.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = inlineScripts(html).map((text) => createHash('sha256').update(text).digest('base64'))
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: buildCsp(env, hashes) }, injectTo: 'head-prepend' }]
      },
    },
  }
}

// The page's base, the tokens and the launch screen's styles, drawn inline into index.html: its first paint waits for no
// stylesheet, as the page's own stylesheet loads behind the launch screen (pageLoad.ts).
const FIRST_PAINT_CSS = ['src/styles/tokens.css', 'src/styles/base.css', 'src/styles/launch.css']
function firstPaintCss(): Plugin {
  let root = ''
  return {
    name: 'shiqiao-first-paint-css',
    configResolved(c) {
      root = c.root
    },
    transformIndexHtml: (html, ctx) => {
      // Only the app's page: the component harnesses keep their own page styles.
      if (!ctx.path.endsWith('/index.html')) return html
      const css = FIRST_PAINT_CSS.map((f) => readFileSync(join(root, f), 'utf8'))
        .join('')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\n\s*/g, '\n')
      return [{ tag: 'style', children: css.trim(), injectTo: 'head' }]
    },
  }
}

// Vant's icon font (25 KB of the first screen's CSS for a dozen glyphs) gives way to our own drawn icons.
function ownIcons(): Plugin {
  return {
    name: 'shiqiao-own-icons',
    enforce: 'pre',
    transform(_code, id) {
      if (!id.split('?')[0].endsWith('/vant/es/icon/index.css')) return null
      return { code: iconCss(), map: null }
    },
  }
}

// The screen `entry` in src/routes.ts names.
const ENTRY_SCREEN = 'src/pages/guide/guide.vue'

// After Vite has written its tags: the entry screen's code and styles download beside the entry chunk
// rather than after it has run, and every script loads at low priority (see pageLoad.ts).
function pageLoad(): Plugin {
  let root = ''
  let base = './'
  return {
    name: 'shiqiao-page-load',
    apply: 'build',
    configResolved(c) {
      root = c.root
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = new Map<string, BuiltChunk>()
        let screen = ''
        for (const out of Object.values(ctx.bundle ?? {})) {
          if (out.type !== 'chunk') continue
          chunks.set(out.fileName, { imports: out.imports, css: [...(out.viteMetadata?.importedCss ?? [])] })
          if (out.facadeModuleId === resolve(root, ENTRY_SCREEN)) screen = out.fileName
        }
        if (!screen) throw new Error(`the build has no chunk for the entry screen ${ENTRY_SCREEN}`)
        const loaded = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)].map((m) => m[1]!))
        const tags = preloadTags(screenFiles(chunks, screen, loaded), base)
        return entryAfterLaunchPicture(stylesheetsAfterLaunchScreen(scriptsAtLowPriority(html.replace('</head>', `  ${tags}\n  </head>`))))
      },
    },
  }
}

// Brotli and gzip copies of every text file of the build, so the server sends them without compressing per request.
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'shiqiao-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((f) => /\.(js|css|html|svg|json|webmanifest|txt)$/.test(f))
      await Promise.all(
        files.map(async (f) => {
          const path = join(outDir, f)
          const body = await readFile(path)
          if (body.length < 1024) return
          await Promise.all([
            writeFile(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })),
            writeFile(`${path}.gz`, gzipSync(body, { level: 9 })),
          ])
        }),
      )
    },
  }
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; versionCode: number }

export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify({ name: pkg.version, code: pkg.versionCode }) },
  // Pictures are addressed as public files (static/...), never bundled as imports.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    ownIcons(),
    firstPaintCss(),
    pageLoad(),
    csp(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: {
      '/veltra-app-api': 'http://127.0.0.1:8080',
      '/oss': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
      '/im': { target: 'http://127.0.0.1:8080', ws: true },
      '/amap': 'http://127.0.0.1:8080',
      '^/(dev|web)/': 'http://127.0.0.1:8080',
    },
  },
  // The manifest names the chunks of the first route for the size gate and the benchmarks.
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
  test: {
    name: 'app',
    environment: 'happy-dom',
    // Vant's ES build imports its CSS; let Vite handle it.
    server: { deps: { inline: ['vant'] } },
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
