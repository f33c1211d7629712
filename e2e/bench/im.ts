// The IM figures: the IM service with its message log beside a bare WebSocket relay, the same load on both.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { databaseEnv, dropDatabase } from '../../server/test/database'
import { freePort, startServer } from '../lib/server'
import type { Account, Command, Send } from './imPeers'

const APP_KEY = 'shiqiao#shiqiao'
const THREADS = 4
const ONE_TO_ONE = 10_000
const LESSON = 2000
/** Rounds of both targets, one after the other (`IM_BENCH_ROUNDS`); the accounts one round takes. */
const ROUNDS = Number(process.env.IM_BENCH_ROUNDS ?? 3)
const ACCOUNTS = 252

interface Target {
  label: string
  url: string
  origin: string
  /** Makes a classroom of these members and answers its id. */
  group(owner: Account, members: string[]): Promise<string>
}

/** Load generator threads; each account's socket lives in one of them. */
class Load {
  // Each thread loads the TypeScript generator through tsx's loader.
  private workers = Array.from(
    { length: THREADS },
    () =>
      new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'imPeers.ts')).href)}) })`, {
        eval: true,
      }),
  )
  private home = new Map<string, number>()
  private asked = 0
  private answers = new Map<number, (v: never) => void>()

  constructor() {
    for (const w of this.workers) {
      w.on('message', (m: { id: number }) => {
        this.answers.get(m.id)?.(m as never)
        this.answers.delete(m.id)
      })
      w.on('error', (e) => {
        console.error('IM bench load thread failed', e)
        process.exit(1)
      })
    }
  }

  /** A command to one thread; its answer comes back under the command's id (commands overlap). */
  private ask<T>(i: number, c: Command): Promise<T> {
    const id = ++this.asked
    return new Promise<T>((resolve) => {
      this.answers.set(id, resolve as (v: never) => void)
      this.workers[i]!.postMessage({ ...c, id })
    })
  }

  private all<T>(c: Command): Promise<T[]> {
    return Promise.all(this.workers.map((_, i) => this.ask<T>(i, c)))
  }

  async connect(t: Target, accounts: Account[]): Promise<void> {
    accounts.forEach((a, i) => this.home.set(a.name, i % THREADS))
    await Promise.all(
      this.workers.map((_, i) => this.ask(i, { cmd: 'connect', url: t.url, origin: t.origin, appKey: APP_KEY, accounts: accounts.filter((a) => this.home.get(a.name) === i) })),
    )
  }

  private bySender(sends: Send[]): Send[][] {
    return this.workers.map((_, i) => sends.filter((s) => this.home.get(s.from) === i))
  }

  /** Runs `sending` and waits until `expected` messages have arrived; answers the seconds it took. */
  async deliver(expected: number, sending: (part: Send[], i: number) => Command, sends: Send[]): Promise<{ seconds: number; latencies: number[] }> {
    await this.all({ cmd: 'report' })
    const started = performance.now()
    const parts = this.bySender(sends)
    const sent = Promise.all(parts.map((part, i) => this.ask(i, sending(part, i))))
    for (;;) {
      const counts = await this.all<{ received: number }>({ cmd: 'count' })
      if (counts.reduce((n, c) => n + c.received, 0) >= expected) break
      if (performance.now() - started > 60_000) throw new Error('IM bench: messages did not all arrive within 60 s')
      await new Promise((r) => setTimeout(r, 5))
    }
    const seconds = (performance.now() - started) / 1000
    await sent
    const reports = await this.all<{ latencies: number[]; refused: number }>({ cmd: 'report' })
    const refused = reports.reduce((n, r) => n + r.refused, 0)
    if (refused) throw new Error(`IM bench: ${refused} sends refused`)
    return { seconds, latencies: reports.flatMap((r) => r.latencies) }
  }

  async close(): Promise<void> {
    await this.all({ cmd: 'close' })
    await Promise.all(this.workers.map((w) => w.terminate()))
  }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? NaN
}

interface Figures {
  oneToOne: number
  classroom: number
  p50: number
  p99: number
  idle: number
}

/** The four scenarios on one target, each with its own accounts. */
async function measure(t: Target, accounts: Account[]): Promise<Figures> {
  const take = (n: number) => accounts.splice(0, n)
  const load = new Load()
  try {
    // One-to-one bursts: 50 pairs, 200 messages each, 20 in flight per sender.
    const pairs = take(100)
    await load.connect(t, pairs)
    const burst: Send[] = Array.from({ length: 50 }, (_, i) => ({ from: pairs[2 * i]!.name, to: pairs[2 * i + 1]!.name, group: false, count: ONE_TO_ONE / 50 }))
    const one = await load.deliver(ONE_TO_ONE, (part) => ({ cmd: 'burst', sends: part, window: 20 }), burst)

    // A classroom of 50: every member sends 40.
    const members = take(50)
    await load.connect(t, members)
    const gid = await t.group(
      members[0]!,
      members.map((m) => m.name),
    )
    const lesson: Send[] = members.map((m) => ({ from: m.name, to: gid, group: true, count: LESSON / 50 }))
    const room = await load.deliver(LESSON * 49, (part) => ({ cmd: 'burst', sends: part, window: 5 }), lesson)

    // A fixed offered load: 1,000 messages/s for 3 s from 100 senders over 50 pairs, both ways.
    const both = take(100)
    await load.connect(t, both)
    const paced: Send[] = both.map((a, i) => ({ from: a.name, to: both[i ^ 1]!.name, group: false, count: 0 }))
    const steady = await load.deliver(3000, (part) => ({ cmd: 'paced', sends: part, perSecond: 10, ms: 3000 }), paced)

    // An idle message: one at a time.
    const quiet = take(2)
    await load.connect(t, quiet)
    const idle: number[] = []
    for (let i = 0; i < 40; i++) {
      const r = await load.deliver(1, (part) => ({ cmd: 'burst', sends: part, window: 1 }), [{ from: quiet[0]!.name, to: quiet[1]!.name, group: false, count: 1 }])
      idle.push(...r.latencies)
    }
    return {
      oneToOne: ONE_TO_ONE / one.seconds,
      classroom: (LESSON * 49) / room.seconds,
      p50: pct(steady.latencies, 50),
      p99: pct(steady.latencies, 99),
      idle: pct(idle, 50),
    }
  } finally {
    await load.close()
  }
}

const form = (o: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(o).toString() })

/** Users of the app server, each with the IM pair its sign-in answers. */
async function users(origin: string, n: number, from = 0): Promise<Account[]> {
  const out: Account[] = []
  for (let i = from; i < from + n; i++) {
    const phoneNo = '166' + String(10_000_000 + i)
    await fetch(origin + '/veltra-app-api/user/getLoginSmsCode', form({ phone: phoneNo }))
    const box = (await (await fetch(`${origin}/dev/sms/outbox?phone=${phoneNo}`)).json()) as { data: { code: string }[] }
    const res = (await (await fetch(origin + '/veltra-app-api/user/loginByCode', form({ phone: phoneNo, code: box.data[0]!.code }))).json()) as {
      data: { userInfo: { password: string } }
    }
    out.push({ name: phoneNo, password: res.data.userInfo.password })
  }
  return out
}

/** The IM service of an app server as a target. */
function service(publicOrigin: string): Target {
  const origin = publicOrigin.replace('localhost', '127.0.0.1')
  const rest = `${origin}/im/${APP_KEY.replace('#', '/')}`
  return {
    label: 'IM service',
    url: origin.replace('http', 'ws') + '/im/ws',
    origin: publicOrigin,
    async group(owner, members) {
      const tok = (await (
        await fetch(rest + '/token', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ grant_type: 'password', username: owner.name, password: owner.password }),
        })
      ).json()) as { access_token: string }
      const res = await fetch(rest + '/chatgroups', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + tok.access_token },
        body: JSON.stringify({ groupname: '压测课堂', owner: owner.name, members: members.filter((m) => m !== owner.name) }),
      })
      return ((await res.json()) as { data: { groupid: string } }).data.groupid
    },
  }
}

/** 1,000 messages/s for 3 s from 100 senders on one target to 100 receivers on another; the latencies. */
async function pacedAcross(from: Target, to: Target, accounts: Account[]): Promise<number[]> {
  const load = new Load()
  try {
    const senders = accounts.slice(0, 100)
    const receivers = accounts.slice(100, 200)
    await load.connect(from, senders)
    await load.connect(to, receivers)
    const sends: Send[] = senders.map((a, i) => ({ from: a.name, to: receivers[i]!.name, group: false, count: 0 }))
    return (await load.deliver(3000, (part) => ({ cmd: 'paced', sends: part, perSecond: 10, ms: 3000 }), sends)).latencies
  } finally {
    await load.close()
  }
}

/** The same offered load across two server processes sharing PostgreSQL and Redis, when both are at hand. */
async function twoProcesses(row: (name: string, value: string) => void, relay: Target): Promise<void> {
  const databaseUrl = process.env.TEST_DATABASE_URL
  const redisUrl = process.env.TEST_REDIS_URL
  if (!databaseUrl || !redisUrl) {
    row('IM latency across two server processes', 'skipped: TEST_DATABASE_URL and TEST_REDIS_URL not set')
    return
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-im-bench2-'))
  const db = await databaseEnv(dataDir)
  const env = { ...db, REDIS_URL: redisUrl, LOG_LEVEL: 'warn', SEED_DEMO: '0', IM_SEND_RATE: '100000' }
  const one = await startServer({ port: await freePort(), dataDir, env, quiet: true })
  const two = await startServer({ port: await freePort(), dataDir, env, quiet: true })
  try {
    // Rounds of service then relay, each with accounts of its own; the medians of the rounds, with the range of p99.
    const rounds: { ours: number[]; bare: number[] }[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const accounts = await users(one.origin.replace('localhost', '127.0.0.1'), 200, r * 200)
      rounds.push({ ours: await pacedAcross(service(one.origin), service(two.origin), accounts), bare: await pacedAcross(relay, relay, accounts) })
    }
    const median = (side: 'ours' | 'bare', p: number) =>
      pct(
        rounds.map((f) => pct(f[side], p)),
        50,
      ).toFixed(1)
    const p99s = rounds.map((f) => pct(f.ours, 99))
    const range = ROUNDS > 1 ? ` [p99 ${Math.min(...p99s).toFixed(1)}–${Math.max(...p99s).toFixed(1)}]` : ''
    row(
      'IM latency at 1,000 msg/s across two processes (PostgreSQL, Redis), p50 / p99 (target p99 ≤ 100 ms)',
      `${median('ours', 50)} / ${median('ours', 99)} ms${range}  (relay ${median('bare', 50)} / ${median('bare', 99)} ms)`,
    )
  } finally {
    await Promise.all([one.stop(), two.stop()])
    rmSync(dataDir, { recursive: true, force: true })
    await dropDatabase(dataDir)
  }
}

export async function imBench(row: (name: string, value: string) => void): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-im-bench-'))
  const server = await startServer({
    port: await freePort(),
    dataDir,
    env: { LOG_LEVEL: 'warn', SEED_DEMO: '0', IM_SEND_RATE: '100000', NODE_OPTIONS: process.env.IM_BENCH_NODE_OPTIONS ?? '' },
    quiet: true,
  })
  const relayPort = await freePort()
  const relay = fork(join(import.meta.dirname, 'relay.mjs'), [], { env: { ...process.env, PORT: String(relayPort) }, stdio: 'inherit' })
  try {
    await new Promise((r) => relay.once('message', r))
    const ours = service(server.origin)
    const origin = server.origin.replace('localhost', '127.0.0.1')
    const bare: Target = {
      label: 'bare relay',
      url: `ws://127.0.0.1:${relayPort}`,
      origin: server.origin,
      async group(owner, members) {
        const { default: WebSocket } = await import('ws')
        const ws = new WebSocket(`ws://127.0.0.1:${relayPort}`)
        await new Promise((r) => ws.once('open', r))
        ws.send(JSON.stringify({ op: 'group', id: 'g1', members }))
        await new Promise((r) => ws.once('message', r))
        ws.close()
        return 'g1'
      },
    }
    // BENCH_IM=two: only the two-process row (with the relay beside it).
    if (process.env.BENCH_IM === 'two') return await twoProcesses(row, bare)
    // Rounds of service then relay, each round with accounts of its own; the medians of the rounds, with their range.
    const rounds: { ours: Figures; bare: Figures }[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const accounts = await users(origin, ACCOUNTS, r * ACCOUNTS)
      rounds.push({ ours: await measure(ours, [...accounts]), bare: await measure(bare, [...accounts]) })
    }
    const median = (xs: number[]) => pct(xs, 50)
    const figure = (key: keyof Figures, digits: number, unit = '') => {
      const ratios = rounds.map((f) => f.ours[key] / f.bare[key])
      const [a, b] = [median(rounds.map((f) => f.ours[key])), median(rounds.map((f) => f.bare[key]))]
      const range = ROUNDS > 1 ? ` [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×]` : ''
      return `${median(ratios).toFixed(2)}×${range}  (${a.toFixed(digits)} / ${b.toFixed(digits)}${unit})`
    }
    row('IM one-to-one with persistence, msg/s: service / relay (target ≥ 0.3)', figure('oneToOne', 0))
    row('IM classroom of 50, deliveries/s: service / relay (target ≥ 0.3)', figure('classroom', 0))
    row('IM latency at 1,000 msg/s offered, p50: service / relay', figure('p50', 1, ' ms'))
    row('IM latency at 1,000 msg/s offered, p99: service / relay (target ≤ 100 ms)', figure('p99', 1, ' ms'))
    row('IM idle message latency, median: service / relay (target ≤ 2)', figure('idle', 2, ' ms'))
    await twoProcesses(row, bare)
  } finally {
    relay.kill('SIGTERM')
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Run alone: `npx tsx bench/im.ts` in e2e/.
if (process.argv[1] === import.meta.filename) {
  imBench((name, value) => console.log(`${name.padEnd(72)} ${value}`)).then(
    () => process.exit(0),
    (e) => {
      console.error(e)
      process.exit(1)
    },
  )
}
