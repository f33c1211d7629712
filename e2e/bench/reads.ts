// The server's reads beside a bare Fastify process serving the same bytes, and its idle memory beside it.
import { spawn } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { endpoints, type Operation } from '@shiqiao/contract'
import { freePort, type TestServer } from '../lib/server'
import { throughput } from './load'

const KB = 1024
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`

// Reference data: each answered by the server and, with the same bytes, by a bare route.
const REFERENCE: [Operation, Record<string, string>][] = [
  ['getIndustry', {}],
  ['getArea', {}],
  ['getDistrictsByFirstLetter', {}],
  ['getSysConfigList', {}],
  ['getServiceTypeItemList', { serviceTypeId: '1' }],
]

type Load = { url: string } & Parameters<typeof throughput>[1]

// Rounds of each pair, ours and the yardstick taken in turn (ABAB…), so that a busy machine weighs on both alike.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** The median of our rate over the yardstick's, with both medians and the range of the rounds' ratios. */
async function sideBySide(ours: Load, theirs: Load): Promise<string> {
  const rate = ({ url, ...opts }: Load, ms?: number) => throughput(url, { ...opts, ms })
  // A second of each first: both sides measured warm.
  await rate(ours, 1000)
  await rate(theirs, 1000)
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await rate(ours))
    b.push(await rate(theirs))
  }
  const each = a.map((x, i) => x / b[i]!)
  const range = `${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}`
  return `${ratio(median(a), median(b))}  (${median(a).toFixed(0)} / ${median(b).toFixed(0)} req/s, rounds ${range})`
}

async function rssOf(pid: number): Promise<number> {
  await new Promise((r) => setTimeout(r, 1500))
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : NaN
}

export async function readsBench(row: (name: string, value: string) => void, server: TestServer, dataDir: string): Promise<void> {
  const local = (o: string) => o.replace('localhost', '127.0.0.1')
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
  const bare = spawn(process.execPath, [join(import.meta.dirname, 'bare.mjs')], { env: { ...process.env, PORT: String(barePort), BODIES: bodyFile }, stdio: 'inherit' })
  try {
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

    row('idle memory: server / bare Fastify', ratio(await rssOf(server.child.pid!), await rssOf(bare.pid!)))
    const bareJson = `${bareOrigin}/bare/json`
    row('bare JSON route: req/s the load generator reaches', (await throughput(bareJson)).toFixed(0))
    for (const [op, query] of REFERENCE) {
      const ours = { url: `${local(server.origin)}/veltra-app-api/${endpoints[op].path}?${new URLSearchParams(query)}` }
      const seen = await sideBySide(ours, { url: `${bareOrigin}/bare/${op}` })
      row(`${op} (${(bodies[op]!.length / KB).toFixed(1)} KB): req/s vs bare route (target ≥ 0.8)`, seen)
    }

    // Signed-in reads against the bare JSON route (a demo master's session).
    const login = (await (
      await fetch(`${local(server.origin)}/veltra-app-api/${endpoints.loginByPwd.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13800000002&password=shiqiao123',
      })
    ).json()) as { data?: { token: string; userInfo: { id: number } } }
    if (!login.data) return row('signed-in reads', 'skipped: the demo master could not sign in')
    const headers = { token: login.data.token, userId: String(login.data.userInfo.id) }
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
      const ours: Load =
        ep.method === 'GET'
          ? { url: `${base}?${query}`, headers }
          : { url: base, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, method: 'POST', body: query }
      row(`${op} signed in: req/s vs bare JSON route (target ≥ 0.5)`, await sideBySide(ours, { url: bareJson }))
    }
  } finally {
    bare.kill('SIGTERM')
  }
}
