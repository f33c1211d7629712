import { request } from 'node:http'
import { afterAll, bench, describe } from 'vitest'
import { BenchServer, call, during, fmt, form, median } from './load'

// What unauthenticated clients cost the others: sign-in, a picture and the app page timed alone and beside
// 200 clients sending wrong IM passwords; the server's memory beside 100 anonymous 10 MB uploads. One run.
const server = await new BenchServer().start()
afterAll(() => server.stop())
const { origin } = server

const SAMPLES = 30
const picture = '/img/images/demo/head/m01.png'
const page = '/'
const signInOnce = () =>
  call(origin, 'POST', '/veltra-app-api/user/loginByPwd', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ phone: '13800000001', password: 'shiqiao123' }),
    from: '127.0.9.1',
  })

async function timings(): Promise<Record<string, number>> {
  const out: Record<string, number[]> = { 'password sign-in': [], picture: [], 'app page': [] }
  for (let i = 0; i < SAMPLES; i++) {
    out['password sign-in']!.push((await signInOnce()).ms)
    out.picture!.push((await call(origin, 'GET', picture, { from: '127.0.9.2' })).ms)
    out['app page']!.push((await call(origin, 'GET', page, { from: '127.0.9.3' })).ms)
  }
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, median(v)]))
}

await timings() // warm-up
const idle = await timings()
let loaded: Record<string, number> = {}
let wrongPairs = 0
const attackers = during(4000, 200, async (i) => {
  await call(origin, 'POST', '/im/shiqiao/shiqiao/token', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: `1520001${String(i).padStart(4, '0')}`, password: 'wrong-' + Math.random() }),
    from: `127.0.${10 + (i >> 8)}.${(i & 255) + 1}`,
  })
  wrongPairs++
})
await new Promise((r) => setTimeout(r, 500))
loaded = await timings()
await attackers

const lines = [`Median of ${SAMPLES} requests each, alone and beside 200 clients sending wrong IM passwords (${wrongPairs} answered in 4 s):`]
for (const k of Object.keys(idle))
  lines.push(`  ${k.padEnd(18)} ${fmt(idle[k]!).padStart(10)} → ${fmt(loaded[k]!).padStart(10)}   ratio ${(loaded[k]! / idle[k]!).toFixed(2)} (goal ≤ 2)`)

/** An upload with a made-up grant, streaming 10 MB slowly enough that many run at once. */
function anonymousUpload(i: number): Promise<void> {
  return new Promise((resolve) => {
    const boundary = '----bench' + i
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\nimages/user/head/b${i}.png\r\n--${boundary}\r\nContent-Disposition: form-data; name="policy"\r\n\r\neyJ4IjoxfQ==\r\n--${boundary}\r\nContent-Disposition: form-data; name="OSSAccessKeyId"\r\n\r\nnobody\r\n--${boundary}\r\nContent-Disposition: form-data; name="Signature"\r\n\r\nx\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`
    const size = 10 * 1024 * 1024
    const req = request(origin + '/oss', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + size + boundary.length + 8) },
      localAddress: `127.0.${40 + (i >> 8)}.${(i & 255) + 1}`,
    })
    const done = () => resolve()
    req.on('response', (res) => {
      res.resume()
      res.on('end', done)
    })
    req.on('error', done)
    req.write(head)
    const chunk = Buffer.alloc(256 * 1024, 1)
    let sent = 0
    const pump = () => {
      while (sent < size) {
        sent += chunk.length
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
      req.end(`\r\n--${boundary}--\r\n`)
    }
    pump()
  })
}

const before = await server.rss()
let peak = before
const sampling = setInterval(() => void server.rss().then((r) => (peak = Math.max(peak, r))), 50)
await Promise.all(Array.from({ length: 100 }, (_, i) => anonymousUpload(i)))
clearInterval(sampling)
peak = Math.max(peak, await server.rss())
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`
lines.push(`100 anonymous 10 MB uploads: server memory ${mb(before)} idle, ${mb(peak)} at most, +${mb(peak - before)} (goal ≤ 100 MB)`)
console.log(lines.join('\n'))

describe('a picture beside nothing', () => {
  bench('GET ' + picture, async () => {
    await call(origin, 'GET', picture)
  })
})
