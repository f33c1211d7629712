// What users hear about: each notice lands in the message centre and goes as a push to every phone the
// user is signed in on. The push goes through a provider; the development one keeps an outbox that
// development mode serves at /dev/push/outbox?userId=.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { PUSH_KINDS, type PushKind, type PushSettings } from '@shiqiao/contract'
import { Codes } from '../errors'

export interface PushMessage {
  /** The user's setting that may turn its push off. */
  kind: PushKind
  title: string
  body: string
  /** The screen a tap opens, as a route ("pages/x/x?a=1"). */
  route: string
}

export interface NotifyOptions {
  /** Also a message-centre entry (default); a chat message is told of in its chat instead. */
  centre?: boolean
}

export interface PushDevice {
  token: string
  platform: 'android' | 'ios'
}

/** A push service. "gone": the service no longer knows the token, which is then forgotten; "skipped": no service for the phone's platform. */
export interface PushProvider {
  send(userId: number, to: PushDevice, message: PushMessage): Promise<'sent' | 'gone' | 'skipped'>
}

/** The push tokens of a user's phones. */
export async function pushDevicesOf(app: FastifyInstance, userId: number): Promise<PushDevice[]> {
  return app.db.selectFrom('push_device').select(['token', 'platform']).where('userId', '=', userId).execute()
}

/** Which kinds of push the user gets: every kind but those turned off. */
export async function pushSettingsOf(app: FastifyInstance, userId: number): Promise<PushSettings> {
  const off = new Set((await app.db.selectFrom('push_off').select('kind').where('userId', '=', userId).execute()).map((r) => r.kind))
  return Object.fromEntries(PUSH_KINDS.map((k) => [k, !off.has(k)])) as PushSettings
}

export async function setPushKind(app: FastifyInstance, userId: number, kind: PushKind, on: boolean): Promise<void> {
  if (on) await app.db.deleteFrom('push_off').where('userId', '=', userId).where('kind', '=', kind).execute()
  else
    await app.db
      .insertInto('push_off')
      .values({ userId, kind })
      .onConflict((oc) => oc.columns(['userId', 'kind']).doNothing())
      .execute()
}

export function devPushProvider(app: FastifyInstance): PushProvider {
  return {
    async send(userId, to, m) {
      await app.db
        .insertInto('dev_push_outbox')
        .values({ userId, token: to.token, platform: to.platform, title: m.title, body: m.body, route: m.route, createdAt: app.clock.now() })
        .execute()
      return 'sent'
    },
  }
}

/** The payload the app reads (platform/push.ts): `type` "receive" and the route in `url` and `payload`. */
export function pushData(m: PushMessage): Record<string, string> {
  return { type: 'receive', url: m.route, payload: JSON.stringify({ type: 'receive', url: m.route, title: m.title, content: m.body }) }
}

export default fp<{ provider?: PushProvider }>(
  async (app, options) => {
    // Production sends no push until a vendor's adapter is given; the message centre still hears everything.
    const provider = options.provider ?? (app.config.dev ? devPushProvider(app) : null)

    /** Never throws: a notice that cannot be delivered must not undo what it tells of. */
    async function notify(userId: number, m: PushMessage, { centre = true }: NotifyOptions = {}): Promise<void> {
      try {
        if (centre) await app.db.insertInto('user_message').values({ userId, title: m.title, content: m.body, createdAt: app.clock.now() }).execute()
        if (!provider) return
        const off = await app.db.selectFrom('push_off').select('kind').where('userId', '=', userId).where('kind', '=', m.kind).executeTakeFirst()
        if (off) return
        for (const device of await pushDevicesOf(app, userId)) {
          const outcome = await provider.send(userId, device, m).catch((err) => {
            app.log.warn({ err, userId }, 'push not sent')
            return 'sent' as const
          })
          if (outcome === 'gone') await app.db.deleteFrom('push_device').where('token', '=', device.token).execute()
        }
      } catch (err) {
        app.log.error({ err, userId }, 'notice not recorded')
      }
    }
    app.decorate('notify', notify)

    if (app.config.dev) {
      app.get<{ Querystring: { userId?: unknown } }>('/dev/push/outbox', async (req) => {
        const userId = Number(req.query.userId)
        if (!Number.isInteger(userId)) return { code: Codes.param, msg: 'userId 必填', data: null }
        const rows = await app.db
          .selectFrom('dev_push_outbox')
          .select(['token', 'platform', 'title', 'body', 'route', 'createdAt'])
          .where('userId', '=', userId)
          .orderBy('id', 'desc')
          .limit(50)
          .execute()
        return { code: Codes.ok, msg: '', data: rows }
      })
    }
  },
  { name: 'push', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells a user something: a message-centre entry and, unless they turned its kind off, a push to each of their phones. */
    notify(userId: number, message: PushMessage, options?: NotifyOptions): Promise<void>
  }
}
