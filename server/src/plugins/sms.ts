import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import fp from 'fastify-plugin'
import { ApiError, Codes } from '../errors'
import { formatTime } from '../time'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { lockTransaction } from '../db/dialect'

export const SmsType = { login: 1, phoneChange: 2, wallet: 4, deletion: 8 } as const
export type SmsTypeValue = (typeof SmsType)[keyof typeof SmsType]

export const SMS_VALID_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_TRIES = 5
const DAY = 86_400_000
/** Codes the development outbox keeps, newest first. */
export const OUTBOX_SIZE = 500

export interface SmsMessage {
  phone: string
  code: string
  type: SmsTypeValue
}

/** Delivers a code to a phone; a refusal that is about the request throws `SmsRefused`, anything else counts as "failed". */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

/** A provider's refusal by what the user is told: too many codes, a number it cannot send to, or anything else. */
export class SmsRefused extends Error {
  constructor(
    readonly reason: 'tooMany' | 'badNumber' | 'failed',
    message: string,
  ) {
    super(message)
  }
}

const REFUSALS: Record<SmsRefused['reason'], [code: string, msg: string]> = {
  tooMany: [Codes.tooMany, '验证码发送太频繁，请稍后再试'],
  badNumber: [Codes.param, '参数错误：手机号'],
  failed: [Codes.unavailable, '短信发送失败，请稍后再试'],
}

export interface OutboxEntry {
  phone: string
  code: string
  type: number
  time: string
}

export interface Sms {
  /** Issues a new six-digit code for the phone and hands back its message id. */
  send(phone: string, type: SmsTypeValue, clientIp: string): Promise<string>
  /**
   * Accepts the code once; throws an ApiError when it is wrong, expired, used up or superseded. The code checked
   * is the one of `msgId`, else the newest sent on this client address's request, else the newest for the phone.
   */
  verify(phone: string, type: SmsTypeValue, code: string, from?: { msgId?: string; clientIp?: string }): Promise<void>
}

/** Sign-in and confirmation codes: stored as keyed hashes, short-lived, few tries, paced per phone and per client. */
export default fp<{ provider?: SmsProvider }>(
  async (app, opts) => {
    const key = app.config.secrets.sessionKey
    const hash = (msgId: string, code: string) => createHmac('sha256', key).update(`sms:${msgId}:${code}`).digest()

    // The outbox is in the database, so that a code sent by one process can be read on any other.
    const devProvider: SmsProvider = {
      async send({ phone, code, type }) {
        // The one log line allowed to carry a code: development mode only.
        app.log.info({ phone, code, type }, 'development SMS')
        const { id } = await app.db.insertInto('dev_sms_outbox').values({ phone, code, type, createdAt: app.clock.now() }).returning('id').executeTakeFirstOrThrow()
        await app.db
          .deleteFrom('dev_sms_outbox')
          .where('id', '<=', id - OUTBOX_SIZE)
          .execute()
      },
    }
    const provider: SmsProvider =
      opts.provider ??
      (app.config.dev
        ? devProvider
        : {
            async send() {
              throw new Error('no SMS provider configured')
            },
          })

    /**
     * The number's daily budget per purpose from all addresses together, so that nobody bombs a phone from many
     * addresses. An address the number was signed in or confirmed from before is its owner's: it is held only to
     * its own limits, so that the owner is still served when others used the budget up.
     */
    const overNumberCap = async (tx: Kysely<DB>, phone: string, type: SmsTypeValue, clientIp: string, since: number): Promise<boolean> => {
      const all = await tx
        .selectFrom('sms_code')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('createdAt', '>', since)
        .executeTakeFirstOrThrow()
      if (Number(all.n) < app.config.smsDailyPerNumber) return false
      const owner = await tx.selectFrom('sms_code').select('id').where('phone', '=', phone).where('clientIp', '=', clientIp).where('accepted', '=', 1).limit(1).executeTakeFirst()
      return !owner
    }

    const sms: Sms = {
      async send(phone, type, clientIp) {
        const now = app.clock.now()
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const msgId = randomBytes(16).toString('base64url')
        await app.db.transaction().execute(async (tx) => {
          // One request at a time per number and per address, also across processes, so none slips past the limits.
          await lockTransaction(tx, `sms:phone:${phone}`)
          await lockTransaction(tx, `sms:client:${clientIp}`)
          // Pacing and the number's daily budget are kept per purpose and per client address, so that nobody
          // can use up the codes an owner needs; the address's own budget bounds what one address may send.
          const mine = tx.selectFrom('sms_code').where('phone', '=', phone).where('type', '=', type).where('clientIp', '=', clientIp)
          const last = await mine.select('createdAt').orderBy('id', 'desc').limit(1).executeTakeFirst()
          if (last && now - last.createdAt < SMS_RESEND_MS) throw new ApiError(Codes.tooMany, '验证码发送太频繁，请稍后再试')
          const since = now - DAY
          const perPhone = await mine
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('createdAt', '>', since)
            .executeTakeFirstOrThrow()
          const perClient = await tx
            .selectFrom('sms_code')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('clientIp', '=', clientIp)
            .where('createdAt', '>', since)
            .executeTakeFirstOrThrow()
          const capped = Number(perPhone.n) >= app.config.smsDailyPerPhone || Number(perClient.n) >= app.config.smsDailyPerClient
          if (capped || (await overNumberCap(tx, phone, type, clientIp, since))) throw new ApiError(Codes.tooMany, '今日获取验证码次数已达上限，请明天再试')
          // Only this address's own earlier code is replaced: nobody else's requests can void the owner's code.
          await tx.updateTable('sms_code').set({ spent: 1 }).where('phone', '=', phone).where('type', '=', type).where('clientIp', '=', clientIp).where('spent', '=', 0).execute()
          await tx
            .insertInto('sms_code')
            .values({ msgId: msgId, phone, type, codeHash: hash(msgId, code).toString('base64url'), clientIp: clientIp, createdAt: now, expiresAt: now + SMS_VALID_MS })
            .execute()
        })
        try {
          await provider.send({ phone, code, type })
        } catch (err) {
          app.log.error({ err, phone, type }, 'SMS delivery failed')
          await app.db.updateTable('sms_code').set({ spent: 1 }).where('msgId', '=', msgId).execute()
          throw new ApiError(...REFUSALS[err instanceof SmsRefused ? err.reason : 'failed'])
        }
        return msgId
      },

      async verify(phone, type, code, from = {}) {
        const { msgId, clientIp } = from
        const now = app.clock.now()
        // A wrong guess is counted inside the transaction and refused after it commits.
        const accepted = await app.db.transaction().execute(async (tx) => {
          // Parallel guesses are counted one after another, so none gets past the tries.
          await lockTransaction(tx, `sms:phone:${phone}`)
          let q = tx.selectFrom('sms_code').selectAll().where('phone', '=', phone).where('type', '=', type)
          if (msgId) q = q.where('msgId', '=', msgId)
          const newest = (query: typeof q) => query.orderBy('id', 'desc').limit(1).executeTakeFirst()
          const row = (!msgId && clientIp ? await newest(q.where('clientIp', '=', clientIp)) : undefined) ?? (await newest(q))
          if (!row) throw new ApiError(Codes.smsWrong, '验证码错误')
          if (row.spent) throw new ApiError(Codes.smsExpired, '验证码已失效，请重新获取')
          if (row.expiresAt <= now) throw new ApiError(Codes.smsExpired, '验证码已过期，请重新获取')
          if (row.tries >= SMS_MAX_TRIES) throw new ApiError(Codes.smsTries, '验证码错误次数过多，请重新获取')
          const ok = /^[0-9]{6}$/.test(code) && timingSafeEqual(hash(row.msgId, code), Buffer.from(row.codeHash, 'base64url'))
          await tx
            .updateTable('sms_code')
            .set((e) => ({ tries: e('tries', '+', 1), spent: ok ? 1 : 0, accepted: ok ? 1 : 0 }))
            .where('id', '=', row.id)
            .execute()
          return ok
        })
        if (!accepted) throw new ApiError(Codes.smsWrong, '验证码错误')
      },
    }
    app.decorate('sms', sms)

    if (app.config.dev) {
      app.get<{ Querystring: { phone?: unknown } }>('/dev/sms/outbox', async (req) => {
        const [phone] = [req.query.phone].flat()
        let q = app.db.selectFrom('dev_sms_outbox').select(['phone', 'code', 'type', 'createdAt']).orderBy('id', 'desc').limit(OUTBOX_SIZE)
        if (typeof phone === 'string' && phone) q = q.where('phone', '=', phone)
        const data: OutboxEntry[] = (await q.execute()).map(({ createdAt, ...m }) => ({ ...m, time: formatTime(createdAt) }))
        return { code: Codes.ok, msg: '', data }
      })
    } else {
      // Codes a development run left in this database are not kept once it serves in production.
      await app.db.deleteFrom('dev_sms_outbox').execute()
    }
  },
  { name: 'sms', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    sms: Sms
  }
}
