import { Agent, request } from 'node:http'

/**
 * Requests per second that `url` answers with `connections` keep-alive connections for `ms`
 * milliseconds (loopback only; bounded by time and by `max` requests).
 */
export async function throughput(
  url: string,
  opts: { connections?: number; ms?: number; max?: number; headers?: Record<string, string>; method?: 'GET' | 'POST'; body?: string } = {},
): Promise<number> {
  const { connections = 32, ms = 2500, max = 2_000_000, headers = {}, method = 'GET', body } = opts
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const u = new URL(url)
  if (!['127.0.0.1', 'localhost', '::1'].includes(u.hostname)) throw new Error('load goes to loopback only')
  let done = 0
  let failed = 0
  const end = Date.now() + ms
  const once = () =>
    new Promise<void>((resolve) => {
      const req = request(u, { agent, headers, method }, (res) => {
        if (res.statusCode !== 200) failed++
        res.resume()
        res.on('end', resolve)
      })
      req.on('error', () => (failed++, resolve()))
      req.end(body)
    })
  const started = Date.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end && done < max) {
        await once()
        done++
      }
    }),
  )
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  if (failed) throw new Error(`${failed} of ${done} requests to ${url} failed`)
  return done / elapsed
}
