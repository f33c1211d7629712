import { afterAll, bench, describe } from 'vitest'
import { BenchServer, call, during, fmt, form, percentile, signIn } from './load'

// Worst read latency of 200 parallel readers, alone and beside one client that keeps writing; both in this run.
const READERS = 200
const MS = 3000
const server = await new BenchServer().start()
afterAll(() => server.stop())

const reader = await signIn(server.origin, '15200009001')
const writer = await signIn(server.origin, '15200009002')
const headers = (s: { token: string; userId: number }) => ({ token: s.token, userId: String(s.userId), 'content-type': 'application/x-www-form-urlencoded' })

async function readLatencies(withWriter: boolean): Promise<number[]> {
  const latencies: number[] = []
  let writes = 0
  const reads = during(MS, READERS, async () => {
    latencies.push((await call(server.origin, 'POST', '/veltra-app-api/user/getUserInfoById', { headers: headers(reader), body: '' })).ms)
  })
  const writing = withWriter
    ? during(MS, 1, () => call(server.origin, 'PUT', '/veltra-app-api/user/updateUserInfo', { headers: headers(writer), body: form({ shortIntro: '写入' + ++writes }) }))
    : Promise.resolve()
  await Promise.all([reads, writing])
  return latencies
}

await readLatencies(false) // warm-up: connections, compiled code, statements
const alone = await readLatencies(false)
const beside = await readLatencies(true)
const row = (name: string, l: number[]) =>
  `${name.padEnd(22)} reads ${String(l.length).padStart(6)}  p99 ${fmt(percentile(l, 99)).padStart(10)}  max ${fmt(Math.max(...l)).padStart(10)}`
console.log(
  [
    `${READERS} readers for ${MS / 1000} s each:`,
    row('readers alone', alone),
    row('beside one writer', beside),
    `p99 with the writer / without: ${(percentile(beside, 99) / percentile(alone, 99)).toFixed(2)} (goal ≤ 2); max with the writer ${fmt(Math.max(...beside))} (goal < 250 ms)`,
  ].join('\n'),
)

describe('one read beside the load', () => {
  bench('getUserInfoById', async () => {
    await call(server.origin, 'POST', '/veltra-app-api/user/getUserInfoById', { headers: headers(reader), body: '' })
  })
})
