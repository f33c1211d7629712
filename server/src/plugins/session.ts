import { createHmac, createSecretKey, randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { compiledOnce } from '../db/dialect'
import type { DB } from '../db/schema'
import type { UserTable } from '../db/tables/core'
import type { Selectable } from 'kysely'

export const SESSION_DAYS = 30
const DAY = 86_400_000
/** A session's expiry is pushed forward when used, at most this often. */
const REFRESH_EVERY = 3_600_000

/** The fields of the signed-in user read with the session: the profile a signed-in read answers. */
export const CALLER_COLUMNS = [
  'id',
  'phone',
  'imPassword',
  'name',
  'headImg',
  'identityType',
  'realStatus',
  'shortIntro',
  'intro',
  'gender',
  'birthday',
  'jobStatus',
  'address',
  'cityId',
] as const
export type Caller = Pick<Selectable<UserTable>, (typeof CALLER_COLUMNS)[number]>

export interface Sessions {
  /** Starts a session for the user and hands back its token (256 random bits, base64url). */
  create(userId: number): Promise<string>
  /**
   * The user of the request's `token` header as the session's read found it, or null when the token is
   * missing or expired, does not match the `userId` header, or its user is banned.
   */
  caller(req: FastifyRequest): Promise<Caller | null>
  /** The id of `caller`'s user. */
  resolve(req: FastifyRequest): Promise<number | null>
  revoke(token: string): Promise<void>
  revokeAll(userId: number): Promise<void>
}

// Read on every signed-in request, so compiled once, with its user in the same read; never cached: a revoked
// session or a ban ends it at once, in every process.
const sessionOf = compiledOnce((db: Kysely<DB>, tokenHash: string) =>
  db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.userId')
    .select(['session.expiresAt as sessionExpiresAt', ...CALLER_COLUMNS.map((c) => `user.${c}` as const)])
    .where('session.tokenHash', '=', tokenHash)
    .where('user.bannedAt', 'is', null),
)

/** Sessions: tokens held only as keyed hashes, bound to one user, with a sliding expiry. */
export default fp(
  async (app) => {
    const key = app.config.secrets.sessionKey
    const hmacKey = createSecretKey(Buffer.from(key, 'utf8'))
    // A signed-in client sends the same token with every request: its hash is kept for a while.
    const hashes = new Map<string, string>()
    const hash = (token: string) => {
      let h = hashes.get(token)
      if (h === undefined) {
        h = createHmac('sha256', hmacKey).update(token).digest('base64url')
        if (hashes.size >= 10_000) hashes.clear()
        hashes.set(token, h)
      }
      return h
    }
    const ttl = SESSION_DAYS * DAY

    const sessions: Sessions = {
      async create(userId) {
        const token = randomBytes(32).toString('base64url')
        const now = app.clock.now()
        await app.db
          .insertInto('session')
          .values({ tokenHash: hash(token), userId, createdAt: now, expiresAt: now + ttl })
          .execute()
        return token
      },

      async caller(req) {
        const token = header(req, 'token')
        if (!token || token.length > 100) return null
        const [row] = await sessionOf(app.db, hash(token))
        const now = app.clock.now()
        if (!row || row.sessionExpiresAt <= now) return null
        const claimed = header(req, 'userid')
        if (claimed !== undefined && claimed !== '' && claimed !== String(row.id)) return null
        if (row.sessionExpiresAt - now < ttl - REFRESH_EVERY) {
          await app.db
            .updateTable('session')
            .set({ expiresAt: now + ttl })
            .where('tokenHash', '=', hash(token))
            .execute()
        }
        const { sessionExpiresAt: _, ...caller } = row
        return caller
      },

      async resolve(req) {
        return (await sessions.caller(req))?.id ?? null
      },

      async revoke(token) {
        await app.db.deleteFrom('session').where('tokenHash', '=', hash(token)).execute()
        hashes.delete(token)
      },

      async revokeAll(userId) {
        await app.db.deleteFrom('session').where('userId', '=', userId).execute()
      },
    }
    app.decorate('sessions', sessions)

    // Expired rows are only dead weight; clear them now and then.
    const sweep = setInterval(() => {
      app.db
        .deleteFrom('session')
        .where('expiresAt', '<=', app.clock.now())
        .execute()
        .catch((err) => app.log.warn({ err }, 'session sweep failed'))
    }, DAY)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  },
  { name: 'sessions', dependencies: ['db'] },
)

export function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name]
  return Array.isArray(v) ? v[0] : v
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions
  }
}
