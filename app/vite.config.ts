import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'
import { buildCsp } from './src/platform/csp'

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

// Vant's icon font is embedded; drop the fallback it would fetch from a CDN.
function vantIconsOffline(): Plugin {
  return {
    name: 'shiqiao-vant-icons-offline',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css') || !code.includes('at.alicdn.com')) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  base: './',
  // Pictures are addressed as public files (static/...), never bundled as imports.
  plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver()], dts: false }), vantIconsOffline(), csp()],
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
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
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
