// Account deletion, outside the operation catalogue: the conditions, the code to the account's number,
// the request that opens the cooling-off period, and its cancellation.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { API_PREFIX } from '../plugins/envelope'
import { SmsType } from '../plugins/sms'
import { ApiError, Codes } from '../errors'
import { CONDITIONS, cancelDeletion, openRequest, requestDeletion, unmet, type Condition } from '../privacy/deletion'

/**
 * Reading the state and filing the request share this path; `/code` and `/cancel` hang below it.
 */
export const DELETION_PATH = API_PREFIX + 'account/deletion'

export default fp(
  async (app) => {
    // Throws instead of returning null, so a handler that gets past this call has a signed-in
    // user.
    async function caller(req: FastifyRequest): Promise<number> {
      const userId = await app.sessions.resolve(req)
      if (userId === null) throw new ApiError(Codes.session, '登录已失效，请重新登录')
      return userId
    }
    // The number comes from the user's row, not from the request, so a caller cannot direct the
    // code to another phone. A missing row throws.
    const phoneOf = async (userId: number) => (await app.db.selectFrom('user').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone

    app.get(DELETION_PATH, async (req, reply) => {
      const userId = await caller(req)
      const [missing, open] = await Promise.all([unmet(app, userId), openRequest(app, userId)])
      // `unmet` gives only the failing keys; listing all of `CONDITIONS` and marking those absent
      // from it as met lets the client show the full list.
      const conditions = (Object.keys(CONDITIONS) as Condition[]).map((key) => ({ key, text: CONDITIONS[key], met: !missing.includes(key) }))
      return reply.envelope(Codes.ok, '操作成功', { conditions, request: open ? { requestedAt: open.requestedAt, closesAt: open.closesAt } : null })
    })

    app.post(`${DELETION_PATH}/code`, async (req, reply) => {
      const userId = await caller(req)
      // Checked before a code is spent on an account that may not be closed.
      const missing = await unmet(app, userId)
      // Only the first unmet condition is named, even when several are missing.
      if (missing.length) throw new ApiError(Codes.forbidden, `暂不能注销：${CONDITIONS[missing[0]!]}`)
      const msgId = await app.sms.send(await phoneOf(userId), SmsType.deletion, req.ip)
      return reply.envelope(Codes.ok, '验证码已发送', { msg_id: msgId })
    })

    app.post(
      DELETION_PATH,
      {
        schema: {
          body: {
            type: 'object',
            properties: { code: { type: 'string', minLength: 1, maxLength: 10, pattern: '^[0-9 ]+$' }, msgId: { type: 'string', maxLength: 64 } },
            required: ['code'],
          },
        },
        // The session before the parameters, as in the catalogue.
        preValidation: async (req) => void (await caller(req)),
      },
      async (req, reply) => {
        // `preValidation` discards the id it resolved, so the session is resolved a second time
        // here.
        const userId = await caller(req)
        const { code, msgId } = req.body as { code: string; msgId?: string }
        // The schema lets spaces through, so "123 456" is checked as "123456", and an empty
        // `msgId` counts as none. The result is not looked at: a wrong code stops the request only
        // by throwing, which is why this must stay ahead of `requestDeletion`.
        await app.sms.verify(await phoneOf(userId), SmsType.deletion, code.replace(/ /g, ''), { msgId: msgId || undefined, clientIp: req.ip })
        const { closesAt } = await requestDeletion(app, userId)
        return reply.envelope(Codes.ok, '注销申请已提交', { closesAt })
      },
    )

    app.post(`${DELETION_PATH}/cancel`, async (req, reply) => {
      const userId = await caller(req)
      // Cancelling takes only a live session, no code; a falsy result means there was no open
      // request to withdraw.
      if (!(await cancelDeletion(app, userId))) throw new ApiError(Codes.noRecord, '没有进行中的注销申请')
      return reply.envelope(Codes.ok, '已撤销注销申请')
    })
  },
  { name: 'account-deletion', dependencies: ['envelope', 'sessions', 'sms'] },
)
