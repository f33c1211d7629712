// `npm run bench`: each figure of the app and the server beside its yardstick, measured in one run.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { endpoints, type Operation } from '@shiqiao/contract'
import { launch, phone } from '../lib/browser'
import { firstRouteSize } from '../lib/firstRoute'
import { freePort, root, startServer } from '../lib/server'
import { lighthouseMobile, type LighthouseFigures } from './lighthouse'
import { throughput } from './load'
import { imBench } from './im'
import { firstScreen } from './screen'

const KB = 1024
const rows: [string, string][] = []
const row = (name: string, value: string) => {
  rows.push([name, value])
  console.log(`${name.padEnd(52)} ${value}`)
}
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`

// Reference data: each answered by the server and, with the same bytes, by a bare route.
const REFERENCE: [Operation, Record<string, string>][] = [
  ['getIndustry', {}],
  ['getArea', {}],
  ['getDistrictsByFirstLetter', {}],
  ['getSysConfigList', {}],
  ['getServiceTypeItemList', { serviceTypeId: '1' }],
]

async function rssOf(pid: number): Promise<number> {
  await new Promise((r) => setTimeout(r, 1500))
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : NaN
}

async function main() {
  const dist = join(root, 'app/dist')
  const size = firstRouteSize(dist)
  row('first route JS, gzip (target ≤ 80 KB, gate 100 KB)', `${(size.js / KB).toFixed(1)} KB`)
  row('first route CSS, gzip (target ≤ 15 KB, gate 35 KB)', `${(size.css / KB).toFixed(1)} KB`)

  const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-bench-'))
  const server = await startServer({ port: await freePort(), dataDir, env: { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info', CHECK_ANSWERS: '0' }, quiet: true })
  let bare: ReturnType<typeof spawn> | null = null
  try {
    // The bare process serves exactly the bytes our server answers.
    const bodies: Record<string, string> = {}
    for (const [op, query] of REFERENCE) {
      const url = `${server.origin}/veltra-app-api/${endpoints[op].path}?${new URLSearchParams(query)}`
      bodies[op] = await (await fetch(url)).text()
    }
    bodies.json = JSON.stringify({ code: '0000', msg: '操作成功', data: { ok: true } })
    const bodyFile = join(dataDir, 'bodies.json')
    writeFileSync(bodyFile, JSON.stringify(bodies))
    const barePort = await freePort()
    bare = spawn(process.execPath, [join(import.meta.dirname, 'bare.mjs')], { env: { ...process.env, PORT: String(barePort), BODIES: bodyFile }, stdio: 'inherit' })
    const bareOrigin = `http://127.0.0.1:${barePort}`
    for (let i = 0; i < 50; i++) {
      if (
        await fetch(bareOrigin + '/').then(
          (r) => r.ok,
          () => false,
        )
      )
        break
      await new Promise((r) => setTimeout(r, 100))
    }
    const local = (o: string) => o.replace('localhost', '127.0.0.1')

    row('idle memory: server / bare Fastify', ratio(await rssOf(server.child.pid!), await rssOf(bare.pid!)))
    for (const [op, query] of REFERENCE) {
      const ours = await throughput(`${local(server.origin)}/veltra-app-api/${endpoints[op].path}?${new URLSearchParams(query)}`)
      const theirs = await throughput(`${bareOrigin}/bare/${op}`)
      row(`${op} (${(bodies[op]!.length / KB).toFixed(1)} KB): req/s vs bare route (target ≥ 0.5)`, `${ratio(ours, theirs)}  (${ours.toFixed(0)} / ${theirs.toFixed(0)})`)
    }

    // Signed-in reads against the bare JSON route (a demo master's session).
    const login = (await (
      await fetch(`${local(server.origin)}/veltra-app-api/${endpoints.loginByPwd.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13800000002&password=shiqiao123',
      })
    ).json()) as { data?: { token: string; userInfo: { id: number } } }
    if (login.data) {
      const headers = { token: login.data.token, userId: String(login.data.userInfo.id) }
      const bareJson = await throughput(`${bareOrigin}/bare/json`)
      for (const [op, query] of [
        ['getUserInfoById', `userId=${login.data.userInfo.id}`],
        ['getUserSynthesize', ''],
      ] as const) {
        const ep = endpoints[op]
        const base = `${local(server.origin)}/veltra-app-api/${ep.path}`
        const check = await fetch(ep.method === 'GET' ? `${base}?${query}` : base, {
          method: ep.method,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          body: ep.method === 'GET' ? undefined : query,
        })
        const code = ((await check.json()) as { code: string }).code
        if (code !== '0000') throw new Error(`${op} answered ${code}`)
        const ours =
          ep.method === 'GET'
            ? await throughput(`${base}?${query}`, { headers })
            : await throughput(base, { headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, method: 'POST', body: query })
        row(`${op} signed in: req/s vs bare JSON route (target ≥ 0.3)`, `${ratio(ours, bareJson)}  (${ours.toFixed(0)} / ${bareJson.toFixed(0)})`)
      }
    } else row('signed-in reads', 'skipped: the demo master could not sign in')

    const browser = await launch()
    try {
      const ctx = await phone(browser)
      const app = await firstScreen(ctx, server.origin + '/', '.guide__title')
      const ref = await firstScreen(ctx, server.origin + '/ref/first.html', 'h2')
      row('first screen FCP at 4× CPU: app / static page (target ≤ 1.5)', `${ratio(app.fcp, ref.fcp)}  (${app.fcp.toFixed(0)} / ${ref.fcp.toFixed(0)} ms)`)
      const appTab = await firstScreen(ctx, server.origin + '/', '.app-tab-bar', '.guide__skip')
      const refTab = await firstScreen(ctx, server.origin + '/ref/first.html', '.app-tab-bar', '.skip')
      row('tab bar after "跳过" at 4× CPU: app / static page (target ≤ 2)', `${ratio(appTab.tap, refTab.tap)}  (${appTab.tap.toFixed(0)} / ${refTab.tap.toFixed(0)} ms)`)
    } finally {
      await browser.close()
    }

    const [app, ref] = await lighthouseMobile([server.origin + '/', server.origin + '/ref/first.html'])
    const ms = (a: number, b: number) => `${ratio(a, b)}  (${a.toFixed(0)} / ${b.toFixed(0)} ms)`
    const score = (f: LighthouseFigures) => `${f.score} (${f.range[0]}–${f.range[1]})`
    row('Lighthouse mobile performance, median (lowest–highest): app / static page (target ≥ 95)', `${score(app!)} / ${score(ref!)}`)
    row('Lighthouse FCP: app / static page (target ≤ 1.5)', ms(app!.fcp, ref!.fcp))
    row('Lighthouse LCP: app / static page', ms(app!.lcp, ref!.lcp))
    row('Lighthouse TBT: app / static page', `${app!.tbt.toFixed(0)} / ${ref!.tbt.toFixed(0)} ms`)
    row("Lighthouse's host CPU benchmark index (higher is faster)", `${app!.benchmarkIndex.toFixed(0)} / ${ref!.benchmarkIndex.toFixed(0)}`)
    row("Lighthouse audits below 0.9 on the app's first screen", app!.weak.join(', ') || 'none')

    await imBench(row)
  } finally {
    bare?.kill('SIGTERM')
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
