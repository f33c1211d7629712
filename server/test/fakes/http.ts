/*
 * Supplies the loopback server the fakes build on, and `json` for their answers. A request's body
 * is collected to the end, its URL parsed, and both go to one `handle`, whose answer is written
 * back with status 200 and a JSON type unless it says otherwise.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

export interface FakeAnswer {
  status?: number
  type?: string
  body: string
}

export interface FakeServer {
  /** http://127.0.0.1:<port> */
  url: string
  close(): Promise<void>
}

/** A provider's stand-in on a loopback port: one handler for every request, its body read whole. */
export async function serveFake(handle: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<FakeServer> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // `req.url` holds only path and query, and the base is there because `URL` needs an absolute
      // address.
      const url = new URL(req.url ?? '/', 'http://fake')
      // The chunks are joined before decoding, so a multibyte character split between two of them
      // survives.
      Promise.resolve(handle({ method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }))
        .catch((err: unknown): FakeAnswer => ({ status: 500, body: String(err) }))
        .then((a) => {
          res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json;charset=utf-8' })
          res.end(a.body)
        })
    })
  })
  // Idle sockets stay open: a client reusing one after a slow step must not meet a reset.
  server.keepAliveTimeout = 60_000
  // Port 0 lets the system pick a free one, so fakes can run side by side. The port can be read
  // only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Drops busy connections as well as idle ones, so `close` need not wait out the keep-alive
        // time.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export const json = (value: unknown, status = 200): FakeAnswer => ({ status, body: JSON.stringify(value) })
