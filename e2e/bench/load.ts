import { availableParallelism } from 'node:os'
import autocannon from 'autocannon'

/**
 * Requests per second that `url` answers with `connections` keep-alive connections for `ms`
 * milliseconds (loopback only), driven by autocannon on several worker threads so that the
 * client is not what caps the figure.
 */
export async function throughput(
  url: string,
  opts: { connections?: number; ms?: number; headers?: Record<string, string>; method?: 'GET' | 'POST'; body?: string; workers?: number } = {},
): Promise<number> {
  const { connections = 64, ms = 3000, headers = {}, method = 'GET', body } = opts
  const workers = opts.workers ?? Math.min(2, availableParallelism())
  const u = new URL(url)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) throw new Error('load goes to loopback only')
  const result = await autocannon({ url, connections, duration: ms / 1000, headers, method, body, workers })
  const failed = result.non2xx + result.errors + result.timeouts
  if (failed) throw new Error(`${failed} of ${result.requests.total} requests to ${url} failed`)
  return result.requests.total / result.duration
}
