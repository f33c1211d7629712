// The message centre's own messages of each user, with read state and deletion (announcements are in sys).
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../time'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { idList } from './lists'
import { paramMessage } from '../paramLabels'
import { WELCOME_MESSAGES } from '../seed/content/messages'
import { none } from '@shiqiao/contract/schema'
import { messageAnswers } from '@shiqiao/contract/answers/messages'

/** The centre lists all of a user's messages at once, bounded. */
export const MESSAGE_LIMIT = 500

/** A new account's first messages. */
export async function welcomeMessages(app: FastifyInstance, userId: number): Promise<void> {
  const now = app.clock.now()
  await app.db
    .insertInto('user_message')
    .values(WELCOME_MESSAGES.map((m, i) => ({ userId, title: m.title, content: m.content, createdAt: now + i })))
    .execute()
}

/** "3,5" as ids; empty means none. */
const messageIds = (value: string | undefined): number[] => idList(value, 'messageIds', 500)

const idsParam = { properties: { messageIds: { type: 'string', maxLength: 4000 } } } as const

/** Every id must be one of the caller's messages, or nothing is changed: an id of someone else's is refused as unknown. */
async function ownMessages(db: FastifyInstance['db'], userId: number, ids: number[]): Promise<void> {
  const found = await db.selectFrom('user_message').select('id').where('userId', '=', userId).where('id', 'in', ids).execute()
  if (found.length !== ids.length) throw new ApiError(Codes.noRecord, '消息不存在')
}

export const handlers = {
  getUserMessage: op({
    answer: messageAnswers.getUserMessage,
    handle: async ({ app, userId }) =>
      (
        await app.db.selectFrom('user_message').select(['id', 'title', 'isRead', 'createdAt']).where('userId', '=', userId).orderBy('id', 'desc').limit(MESSAGE_LIMIT).execute()
      ).map((m) => ({
        id: m.id,
        title: m.title,
        isRead: m.isRead,
        createTime: formatTime(Number(m.createdAt)),
      })),
  }),

  getUserMessageById: op({
    answer: messageAnswers.getUserMessageById,
    params: { properties: { id: P.id }, required: ['id'] },
    handle: async ({ app, userId, params }) => {
      const m = await app.db.selectFrom('user_message').select(['title', 'content', 'createdAt']).where('id', '=', params.id).where('userId', '=', userId).executeTakeFirst()
      if (!m) throw new ApiError(Codes.noRecord, '消息不存在')
      return { title: m.title, content: m.content, createTime: formatTime(Number(m.createdAt)) }
    },
  }),

  readMessage: op({
    answer: none,
    params: { ...idsParam, required: ['messageIds'] },
    handle: async (ctx) => {
      const ids = messageIds(ctx.params.messageIds)
      if (!ids.length) throw new ApiError(Codes.param, paramMessage('messageIds'))
      await ctx.app.db.transaction().execute(async (tx) => {
        await ownMessages(tx, ctx.userId, ids)
        await tx.updateTable('user_message').set({ isRead: 1 }).where('userId', '=', ctx.userId).where('id', 'in', ids).execute()
      })
      return null
    },
  }),

  oneClickReadMessage: op({
    answer: none,
    handle: async (ctx) => {
      await ctx.app.db.updateTable('user_message').set({ isRead: 1 }).where('userId', '=', ctx.userId).where('isRead', '=', 0).execute()
      ctx.msg = '一键已读成功'
      return null
    },
  }),

  deleteUserMessageByIds: op({
    answer: none,
    params: idsParam,
    // An empty list clears all of the caller's messages.
    handle: async (ctx) => {
      const ids = messageIds(ctx.params.messageIds)
      await ctx.app.db.transaction().execute(async (tx) => {
        let q = tx.deleteFrom('user_message').where('userId', '=', ctx.userId)
        if (ids.length) {
          await ownMessages(tx, ctx.userId, ids)
          q = q.where('id', 'in', ids)
        }
        await q.execute()
      })
      ctx.msg = '删除成功'
      return null
    },
  }),
} satisfies Handlers
