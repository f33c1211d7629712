import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'
import { buildCsp } from './src/platform/csp'
import { iconCss } from './src/styles/icons'

// Writes the Content-Security-Policy for the configured service addresses into index.html.
function csp(): Plugin {
  let policy = ''
  return {
    name: 'shiqiao-csp',
    configResolved(c) {
      policy = buildCsp(c.env)
    },
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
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

export default defineConfig({
  base: './',
  // Pictures are addressed as public files (static/...), never bundled as imports.
  plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver()], dts: false }), ownIcons(), csp(), precompress()],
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
