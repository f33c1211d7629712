// Push, outside the catalogue. The phone's push token: the app sends it after sign-in and whenever the push
// service renews it, and drops it before signing out; a token names one phone, so it follows the user
// signed in there. The user's push settings: which kinds of push they get.
import fp from 'fastify-plugin'
import { PUSH_KINDS, type PushKind } from '@shiqiao/contract'
import { API_PREFIX } from '../plugins/envelope'
import { pushSettingsOf, setPushKind } from '../plugins/push'
import { Codes } from '../errors'
import { sessionCallers } from './callers'

export const PUSH_DEVICE_PATH = `${API_PREFIX}push/device`
export const PUSH_SETTINGS_PATH = `${API_PREFIX}push/settings`
const token = { type: 'string', minLength: 1, maxLength: 512, pattern: '^[\\x21-\\x7e]+$' } as const

export default fp(
  async (app) => {
    const { signedIn, caller } = sessionCallers(app)

    app.post<{ Body: { token: string; platform: 'android' | 'ios' } }>(PUSH_DEVICE_PATH, {
      schema: { body: { type: 'object', properties: { token, platform: { type: 'string', enum: ['android', 'ios'] } }, required: ['token', 'platform'] } },
      preValidation: signedIn,
      handler: async (req, reply) => {
        const userId = caller(req)
        const { token, platform } = req.body
        const now = app.clock.now()
        await app.db
          .insertInto('push_device')
          .values({ token, userId, platform, updatedAt: now })
          .onConflict((oc) => oc.column('token').doUpdateSet({ userId, platform, updatedAt: now }))
          .execute()
        return reply.envelope(Codes.ok, '操作成功')
      },
    })

    app.post<{ Body: { token: string } }>(`${PUSH_DEVICE_PATH}/remove`, {
      schema: { body: { type: 'object', properties: { token }, required: ['token'] } },
      preValidation: signedIn,
      handler: async (req, reply) => {
        const userId = caller(req)
        // Only the caller's own: another user's token is left as it is, and the answer is the same.
        await app.db.deleteFrom('push_device').where('token', '=', req.body.token).where('userId', '=', userId).execute()
        return reply.envelope(Codes.ok, '操作成功')
      },
    })

    app.get(PUSH_SETTINGS_PATH, { preValidation: signedIn }, async (req, reply) => reply.envelope(Codes.ok, '操作成功', await pushSettingsOf(app, caller(req))))

    app.post<{ Body: { kind: PushKind; on: 0 | 1 } }>(PUSH_SETTINGS_PATH, {
      schema: { body: { type: 'object', properties: { kind: { type: 'string', enum: [...PUSH_KINDS] }, on: { type: 'integer', enum: [0, 1] } }, required: ['kind', 'on'] } },
      preValidation: signedIn,
      handler: async (req, reply) => {
        const userId = caller(req)
        await setPushKind(app, userId, req.body.kind, req.body.on === 1)
        return reply.envelope(Codes.ok, '设置已保存', await pushSettingsOf(app, userId))
      },
    })
  },
  { name: 'push-devices', dependencies: ['envelope', 'sessions', 'db'] },
)
