/*
 * Starts a server for each case with a log stream that keeps its output in memory, sends requests
 * and then examines the lines as parsed JSON. No server is shared, because the log level and the
 * stream are set at the start.
 */
import { hostname } from 'node:os'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { startServer } from './helpers'

async function logged(level: string, run: (s: Awaited<ReturnType<typeof startServer>>) => Promise<void>) {
  const lines: Record<string, unknown>[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines, so it is split; the filter drops the empty piece after
      // the last newline.
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
      done()
    },
  })
  const s = await startServer({ LOG_LEVEL: level }, { logStream })
  try {
    // Forgets what the start itself logged. The array is emptied in place because the stream keeps
    // pushing into this same one.
    lines.length = 0
    await run(s)
  } finally {
    await s.close()
  }
  return lines
}

describe('the request log', () => {
  it('writes one line per request with the fields and order of a pino line, the query secrets blanked', async () => {
    const lines = await logged('info', async (s) => {
      await s.app.inject({ method: 'GET', url: '/veltra-app-api/op/getIndustry?token=abc&x=1', headers: { token: 'abc' } })
    })
    const done = lines.filter((l) => l.msg === 'request completed')
    expect(done).toHaveLength(1)
    const line = done[0]!
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(line)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'status', 'ms', 'msg'])
    // A precision of -4 lets the time differ by less than 5000 ms from now.
    expect(line).toEqual({
      level: 30,
      time: expect.closeTo(Date.now(), -4),
      pid: process.pid,
      hostname: hostname(),
      reqId: expect.any(String),
      req: { method: 'GET', url: '/veltra-app-api/op/getIndustry?token=[redacted]&x=1', host: 'localhost:80', remoteAddress: '127.0.0.1' },
      status: 200,
      ms: expect.any(Number),
      msg: 'request completed',
    })
    // The token was sent in the query and in a header, so the search covers the full output, not
    // just the url.
    expect(JSON.stringify(lines)).not.toContain('abc')
  })

  it("shares the request's id with what the request itself logs", async () => {
    const lines = await logged('info', async (s) => {
      await s.api('POST', 'user/loginByPwd', { phone: 'x' })
    })
    // The refusal is told in the body, which is why the request still completes with status 200.
    const refused = lines.find((l) => l.msg === 'refused parameters')!
    const done = lines.find((l) => l.msg === 'request completed')!
    expect(Object.keys(refused).slice(0, 5)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId'])
    expect(refused.reqId).toBe(done.reqId)
    expect(done).toMatchObject({ req: { method: 'POST', url: '/veltra-app-api/user/loginByPwd' }, status: 200 })
  })

  it('writes the lines of requests answered together in one write, each whole', async () => {
    const writes: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        writes.push(String(chunk))
        done()
      },
    })
    const s = await startServer({ LOG_LEVEL: 'info' }, { logStream })
    try {
      writes.length = 0
      await Promise.all(Array.from({ length: 20 }, (_, i) => s.app.inject({ method: 'GET', url: `/veltra-app-api/op/getIndustry?n=${i}` })))
      // Gives the event loop a turn, so that lines held back for a shared write reach the stream.
      await new Promise((r) => setImmediate(r))
      const lines = writes.join('').split('\n').filter(Boolean)
      // Both sides are sorted because the order of completion is not fixed. Parsing each line also
      // proves that none was cut or mixed with another.
      expect(lines.map((l) => JSON.parse(l).req.url).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `/veltra-app-api/op/getIndustry?n=${i}`).sort())
      expect(writes.length).toBeLessThan(20)
    } finally {
      await s.close()
    }
  })

  // Request lines are written at info, level 30, so warn hides them and debug lets them through.
  it.each([
    ['warn', 0],
    ['debug', 1],
  ])('at level %s writes %i request lines', async (level, count) => {
    const lines = await logged(level, async (s) => {
      await s.app.inject({ method: 'GET', url: '/veltra-app-api/op/getIndustry' })
    })
    expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(count)
  })
})
