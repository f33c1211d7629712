/*
 * Gathers figures about the running server in one registry and serves them as text on request.
 * Durations and provider failures are recorded as they happen, while the gauges are filled in only
 * when the registry is read. Other code reaches the failure counter through the decorated wrapper,
 * which works whether or not the route is registered.
 */
import { timingSafeEqual } from 'node:crypto'
import type { Duplex } from 'node:stream'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { CashStatus } from '../db/tables/wallet'

export interface Metrics {
  /** The provider with every failure of its methods (a throw or a rejection) counted under the service's name. */
  counted<P extends object | undefined>(service: string, provider: P): P
}

/**
 * Prometheus figures of this process at `GET /metrics`, behind the `METRICS_TOKEN` bearer token (404 without
 * one set): request durations per operation, open IM sockets, queue depths and provider failures, with Node's own.
 */
export default fp(
  async (app) => {
    // A registry of its own, not the library's global one, so a second app instance in the same
    // process does not clash over metric names.
    const registry = new Registry()
    collectDefaultMetrics({ register: registry })
    const durations = new Histogram({
      name: 'shiqiao_request_duration_seconds',
      help: 'Time to answer a request, per operation (the route) and status',
      labelNames: ['operation', 'method', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    })
    const providerErrors = new Counter({ name: 'shiqiao_provider_errors_total', help: 'Failed calls to an outside provider', labelNames: ['service'], registers: [registry] })
    // The IM socket is this server's only upgrade: an upgraded connection is a socket until it closes.
    let sockets = 0
    app.server.on('upgrade', (_req, socket: Duplex) => {
      // Counted before the handshake is answered, so a refused upgrade counts too until its socket
      // closes.
      sockets++
      socket.once('close', () => sockets--)
    })
    new Gauge({
      name: 'shiqiao_im_sockets_open',
      help: 'IM sockets open on this process',
      registers: [registry],
      collect() {
        this.set(sockets)
      },
    })
    new Gauge({
      name: 'shiqiao_queue_depth',
      help: 'Items waiting: IM deliveries not yet acknowledged, withdrawals not yet handed to the payout provider',
      labelNames: ['queue'],
      registers: [registry],
      // Runs on each read of the registry, so the tables are counted only then; a failing query
      // fails that read.
      async collect() {
        // Database drivers return a count as number, string or bigint: "12" becomes 12, and no row
        // becomes 0.
        const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0)
        const im = await app.db
          .selectFrom('im_inbox')
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirst()
        const payouts = await app.db
          .selectFrom('cash')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('status', '=', CashStatus.waiting)
          .executeTakeFirst()
        this.set({ queue: 'im_delivery' }, count(im))
        this.set({ queue: 'payout' }, count(payouts))
      },
    })

    app.addHook('onResponse', async (req, reply) => {
      // Unknown paths under one name, so that scanners cannot grow the label set.
      const operation = req.routeOptions.url ?? 'unmatched'
      // The elapsed time is in milliseconds, the buckets in seconds: 250 ms is observed as 0.25.
      durations.observe({ operation, method: req.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
    })

    const metrics: Metrics = {
      counted(service, provider) {
        // An absent provider stays absent, so callers can still test for it.
        if (!provider) return provider
        return new Proxy(provider, {
          get(target, key, receiver) {
            const value = Reflect.get(target, key, receiver) as unknown
            if (typeof value !== 'function') return value
            return (...args: unknown[]) => {
              try {
                // Called on the target, not the proxy: when a method calls another through `this`,
                // the inner call is not wrapped and one failure counts once.
                const out = (value as (...a: unknown[]) => unknown).apply(target, args)
                // The rejection is passed on after counting, so the caller still has to handle it.
                if (out instanceof Promise) return out.catch((err: unknown) => (providerErrors.inc({ service }), Promise.reject(err)))
                return out
              } catch (err) {
                providerErrors.inc({ service })
                throw err
              }
            }
          },
        })
      },
    }
    app.decorate('metrics', metrics)

    const token = app.config.metricsToken
    // Must come after the decoration, which other code needs even without a token.
    if (!token) return
    const expected = Buffer.from(`Bearer ${token}`)
    app.get('/metrics', async (req, reply) => {
      const given = Buffer.from(req.headers.authorization ?? '')
      // The lengths are compared first because timingSafeEqual throws on buffers of unequal
      // length; a missing header is an empty buffer and gets the 401.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return reply.code(401).header('www-authenticate', 'Bearer').send('')
      return reply
        .type(registry.contentType)
        .header('cache-control', 'no-store')
        .send(await registry.metrics())
    })
  },
  { name: 'metrics', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}
