import websocket from '@fastify/websocket'
import { imClose } from '@shiqiao/contract/im'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import fp from 'fastify-plugin'
import { unseal } from '../plugins/passwords'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { credentials, ensureImAccount, imPasswordHash, imPasswordKey, moveAccount, peersOf, type Credentials, type IssuedPassword } from './accounts'
import { memoryLimitStore, rateLimitsOver, type RateLimits } from '../plugins/rateLimit'
import { ImError } from './errors'
import { answerCheck } from '../plugins/answers'
import { fileRoutes } from './files'
import { redisFanout, soloFanout } from './fanout'
import { Hub } from './hub'
import { MidClock, nodeNumber } from './ids'
import { accountRoutes, groupRoutes } from './rest'
import { socketRoutes } from './socket'
import { watchUnseen, type UnseenHandler, type UnseenWatch } from './unseen'

export interface ImService {
  /** Issues (or re-issues) the IM account of a user: called by the app server when it creates the user. */
  ensureAccount(name: string, password: string): Promise<void>
  /** A group's owner and members, or null: lets the app server check a group id it is handed. */
  group(gid: string): Promise<{ id: string; name: string; owner: string; members: string[] } | null>
  /**
   * Moves an IM name to a new one with everything it holds, inside one transaction that also runs `alongside`
   * (the user's phone change); then closes every socket of the old name and tells its one-to-one peers.
   */
  moveAccount(from: string, to: string, alongside: (trx: Kysely<DB>) => Promise<void>): Promise<void>
  /**
   * Gives the name a new password and ends everything the old one opened: its tokens are revoked and its
   * sockets closed (4001), in every process (they see the account made anew).
   */
  resetAccount(name: string, password: string): Promise<void>
  /** The app key "org#app" the service answers to. */
  appKey: string
  /** Whether `to` refuses one-to-one messages from `from`; the app server sets it (its blocks), none are refused until then. */
  refuses(from: string, to: string): Promise<boolean>
  /** Called with the chat messages that none of a recipient's devices acknowledged in time (see README). */
  onUnseen(handler: UnseenHandler): void
}

/** Frames are JSON of at most this size; a larger one closes the socket with 1009. */
export const MAX_FRAME_BYTES = 64 * 1024

/**
 * A socket's own failure: one log line. A frame over the limit has already been answered with 1009 by
 * the socket library, which then reads the rest away and closes; cutting the connection would turn that
 * into 1006.
 */
function socketFailed(err: Error & { code?: string }, socket: WebSocket, req: FastifyRequest): void {
  if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
    req.log.warn({ code: err.code }, 'im frame over the size limit')
    return
  }
  req.log.warn({ code: err.code, message: err.message }, 'im socket failed')
  socket.terminate()
}

interface ScopeOptions {
  hub: Hub
  appKey: string
  creds: Credentials
  sendLimits: RateLimits
  im: ImService
  unseen: UnseenWatch
}

async function imScope(app: FastifyInstance, { hub, appKey, creds, sendLimits, im, unseen }: ScopeOptions) {
  const [org, appName] = appKey.split('#') as [string, string]
  const basePath = `/im/${org}/${appName}`

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ImError) return reply.code(err.status).send({ error: err.error, error_description: err.description })
    if (err.validation) return reply.code(400).send({ error: 'invalid_request', error_description: err.message })
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err }, 'im request failed')
      return reply.code(500).send({ error: 'server_error', error_description: '服务器错误' })
    }
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ error: 'file_too_large', error_description: '文件不能超过 10 MB' })
    return reply.code(status).send({ error: 'invalid_request', error_description: err.message })
  })
  // Native shells load the app from their own WebView origin; those listed may call the REST paths too.
  const allowed = new Set(app.config.allowedOrigins)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send()
    }
  })

  if (app.config.checkAnswers) app.addHook('preSerialization', answerCheck)

  const noSuchPath = async (_req: unknown, reply: FastifyReply) => reply.code(404).send({ error: 'not_found', error_description: '资源不存在' })
  app.setNotFoundHandler(noSuchPath)
  // The app's static files answer every other GET; under /im a miss is still this service's error.
  app.all('/*', noSuchPath)

  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    errorHandler: socketFailed,
    preClose(done) {
      for (const socket of app.websocketServer.clients) socket.close(imClose.GOING_AWAY, 'server stopping')
      app.websocketServer.close(() => done())
    },
  })
  // Without the content screen (a bare IM service) texts go as written.
  const mask = app.hasDecorator('contentScreen') ? (text: string) => app.contentScreen.mask(text) : (text: string) => text
  socketRoutes(app, {
    hub,
    appKey,
    creds,
    limits: sendLimits,
    sendRate: app.config.imSendRate,
    refuses: (from, to) => im.refuses(from, to),
    mask,
    pushAfterMs: app.config.imPush.afterMs,
    pushDue: (at) => unseen.dueAt(at),
  })

  await app.register(
    async (rest) => {
      accountRoutes(rest, creds)
      await rest.register(async (authed) => groupRoutes(authed, hub))
      await rest.register(fileRoutes, { basePath })
    },
    { prefix: `/${org}/${appName}` },
  )
}

/** The IM service: WebSocket at /im/ws, REST under /im/<org>/<app>. */
export default fp(
  async (app) => {
    const appKey = app.config.imAppKey
    const fanout = app.config.redisUrl ? await redisFanout(app.config.redisUrl, app.log) : soloFanout()
    app.addHook('onClose', () => fanout.close())
    const hub = new Hub(app.db, new MidClock(await nodeNumber(app.db)), fanout, app.config.imHistory)
    const key = imPasswordKey(app.config.secrets.sealKey)
    let unseenHandler: UnseenHandler = async () => {}
    const unseen = watchUnseen(app.db, app.config.imPush.quietMs, () => unseenHandler, app.log)
    app.addHook('onClose', async () => unseen.stop())
    // Marks left by a process that stopped before their time.
    app.addHook('onReady', async () => unseen.dueAt(Date.now()))
    const im: ImService = {
      appKey,
      refuses: async () => false,
      onUnseen(handler) {
        unseenHandler = handler
      },
      ensureAccount: (name, password) => ensureImAccount(app.db, key, name, password),
      async moveAccount(from, to, alongside) {
        await hub.write(async (trx, store) => {
          await alongside(trx)
          await moveAccount(trx, from, to)
          const peers = await peersOf(trx, to)
          await store(hub.presenceItems(peers.map((peer) => ({ type: 'renamed', from: to, to: peer, gid: '', status: from }))))
        })
        hub.closeAll(from, imClose.AUTH, 'account moved')
      },
      async resetAccount(name, password) {
        const password_hash = imPasswordHash(key, password)
        const created_at = Date.now()
        await app.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('im_tokens').where('name', '=', name).execute()
          await trx
            .insertInto('im_accounts')
            .values({ name, password_hash, created_at })
            .onConflict((oc) => oc.column('name').doUpdateSet({ password_hash, created_at }))
            .execute()
        })
        hub.closeAll(name, imClose.AUTH, 'account reset')
      },
      async group(gid) {
        const g = await app.db.selectFrom('im_groups').select(['id', 'name', 'owner']).where('id', '=', gid).executeTakeFirst()
        if (!g) return null
        const rows = await app.db.selectFrom('im_group_members').select('name').where('group_id', '=', gid).orderBy('joined_at').execute()
        return { ...g, members: rows.map((r) => r.name) }
      },
    }
    // The user table keeps each user's IM password sealed; it is the record of what was issued.
    const issued: IssuedPassword = async (name) => {
      const row = await app.db.selectFrom('user').select('imPassword').where('phone', '=', name).executeTakeFirst()
      if (!row) return null
      try {
        return unseal(row.imPassword, app.config.secrets.sealKey)
      } catch {
        return null
      }
    }
    // The app's shared counters when the server has them; the IM service alone keeps its own.
    const limits = app.hasDecorator('rateLimits') ? app.rateLimits : rateLimitsOver(memoryLimitStore(), () => Date.now())
    const creds = credentials(app.db, key, limits, issued)
    // A user's sends are counted in this process: a database write per message would cost more than the message.
    const sendStore = memoryLimitStore()
    const sendLimits = rateLimitsOver(sendStore, () => Date.now())
    const sweep = setInterval(() => sendStore.sweep(Date.now()), 60_000)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
    app.decorate('im', im)
    await app.register(imScope, { prefix: '/im', hub, appKey, creds, sendLimits, im, unseen })
  },
  { name: 'im', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    im: ImService
  }
}
