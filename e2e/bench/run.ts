// `npm run bench`: each figure of the app and the server beside its yardstick, measured in one run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch } from '../lib/browser'
import { firstRouteSize } from '../lib/firstRoute'
import { freePort, root, startServer } from '../lib/server'
import { lighthouseMobile, type LighthouseFigures } from './lighthouse'
import { readsBench } from './reads'
import { imBench } from './im'
import { listsBench } from './lists'
import { picturesBench } from './pictures'
import { screenBench } from './screen'

const KB = 1024
const row = (name: string, value: string) => console.log(`${name.padEnd(52)} ${value}`)
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`

// BENCH_ONLY=reads,screen,… runs only the named sections.
const sections = process.env.BENCH_ONLY?.split(',')
const only = (name: string) => !sections || sections.includes(name)

async function main() {
  const dist = join(root, 'app/dist')
  const size = firstRouteSize(dist)
  row('first route JS, gzip (target ≤ 80 KB, gate 100 KB)', `${(size.js / KB).toFixed(1)} KB`)
  row('first route CSS, gzip (target ≤ 15 KB, gate 35 KB)', `${(size.css / KB).toFixed(1)} KB`)

  const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-bench-'))
  const server = await startServer({ port: await freePort(), dataDir, env: { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info', CHECK_ANSWERS: '0' }, quiet: true, compiled: true })
  try {
    if (only('reads')) await readsBench(row, server, dataDir)

    if (only('screen')) {
      const browser = await launch()
      try {
        await screenBench(row, browser, server.origin)
      } finally {
        await browser.close()
      }
    }

    if (only('lighthouse')) {
      const [app, ref] = await lighthouseMobile([server.origin + '/', server.origin + '/ref/first.html'])
      const ms = (a: number, b: number) => `${ratio(a, b)}  (${a.toFixed(0)} / ${b.toFixed(0)} ms)`
      const score = (f: LighthouseFigures) => `${f.score} (${f.range[0]}–${f.range[1]})`
      row('Lighthouse mobile performance, median (lowest–highest): app / static page (target ≥ 95)', `${score(app!)} / ${score(ref!)}`)
      row('Lighthouse FCP: app / static page (target ≤ 1.5)', ms(app!.fcp, ref!.fcp))
      row('Lighthouse LCP: app / static page', ms(app!.lcp, ref!.lcp))
      row('Lighthouse TBT: app / static page', `${app!.tbt.toFixed(0)} / ${ref!.tbt.toFixed(0)} ms`)
      row("Lighthouse's host CPU benchmark index (higher is faster)", `${app!.benchmarkIndex.toFixed(0)} / ${ref!.benchmarkIndex.toFixed(0)}`)
      row("Lighthouse audits below 0.9 on the app's first screen", app!.weak.join(', ') || 'none')
    }

    for (const [name, bench] of [
      ['lists', listsBench],
      ['pictures', picturesBench],
    ] as const) {
      if (!only(name)) continue
      const browser = await launch()
      try {
        await bench(row, browser, server.origin)
      } finally {
        await browser.close()
      }
    }

    if (only('im')) await imBench(row)
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
