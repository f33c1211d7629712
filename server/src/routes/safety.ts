// Reports of users and viewpoints, and the caller's blocks.
import { maskPhone } from '@shiqiao/contract'
import { none } from '@shiqiao/contract/schema'
import { safetyAnswers } from '@shiqiao/contract/answers/safety'
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../time'
import { block, blockedBy, hasBlocked, unblock } from '../safety/blocks'
import { addReport, REPORT_REASONS, REPORT_SOURCES, REPORTS_PER_DAY } from '../safety/reports'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { ownPictureList } from './uploads'

export const REPORT_TEXT_MAX = 500
export const REPORT_PICTURES = 9
const DAY_MS = 86_400_000

/** Another user who exists: one cannot report or block oneself, nor someone who is not there. */
async function otherUser(app: FastifyInstance, userId: number, otherId: number, self: string): Promise<void> {
  // Comparing the ids needs no query, so it comes first. The caller passes the message because
  // reporting and blocking word it differently.
  if (otherId === userId) throw new ApiError(Codes.forbidden, self)
  const row = await app.db.selectFrom('user').select('id').where('id', '=', otherId).executeTakeFirst()
  if (!row) throw new ApiError(Codes.noRecord, '用户不存在')
}

export const handlers = {
  addUserReport: op({
    answer: none,
    params: {
      properties: {
        targetUserId: P.id,
        viewpointId: P.id,
        source: { type: 'string', enum: REPORT_SOURCES },
        reason: { type: 'string', enum: REPORT_REASONS },
        content: { type: 'string', maxLength: REPORT_TEXT_MAX },
        images: { type: 'string', maxLength: 3000 },
      },
      required: ['targetUserId', 'source', 'reason'],
    },
    // The checks run before the daily allowance is touched and the report is stored last, so a
    // report turned down on the way is neither counted nor saved.
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      await otherUser(app, userId, params.targetUserId, '不能举报自己')
      // A report made from a viewpoint must say which one. Other sources may carry a viewpoint id
      // too, and it then goes through the same check below.
      if (params.source === 'viewpoint' && params.viewpointId === undefined) throw new ApiError(Codes.param, '参数错误：观点')
      if (params.viewpointId !== undefined) {
        const v = await app.db.selectFrom('viewpoint').select('userId').where('id', '=', params.viewpointId).executeTakeFirst()
        // The viewpoint must belong to the reported user. If viewpoint 40 is by user 8 and the
        // report names user 9, it gets the same answer as a viewpoint that does not exist.
        if (!v || v.userId !== params.targetUserId) throw new ApiError(Codes.noRecord, '该观点已被删除')
      }
      const content = (params.content ?? '').trim()
      // The result is not used, so the screen can stop a report only by throwing. It sees the
      // trimmed text, which is also what gets stored.
      app.contentScreen.check(content)
      const images = await ownPictureList(ctx, params.images, 'images', REPORT_PICTURES)
      // The key holds the reporter alone, so reports against different users draw on one
      // allowance. The window of 86 400 000 ms is 24 hours.
      await app.rateLimits.take({ key: `report:${userId}`, limit: REPORTS_PER_DAY, windowMs: DAY_MS })
      await addReport(
        app.db,
        { reporterId: userId, targetUserId: params.targetUserId, viewpointId: params.viewpointId ?? null, source: params.source, reason: params.reason, content, images },
        app.clock.now(),
      )
      ctx.msg = '举报已提交，我们会尽快处理'
      return null
    },
  }),

  addUserBlock: op({
    answer: none,
    params: { properties: { blockUserId: P.id }, required: ['blockUserId'] },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      await otherUser(app, userId, params.blockUserId, '不能拉黑自己')
      const outcome = await block(app.db, userId, params.blockUserId, app.clock.now())
      // Only a full list is an error here. Any other outcome of block is answered as a success.
      if (outcome === 'full') throw new ApiError(Codes.forbidden, '黑名单已满，请先移出一些用户')
      ctx.msg = '已拉黑，对方将无法给你发消息'
      return null
    },
  }),

  deleteUserBlock: op({
    answer: none,
    params: { properties: { blockUserId: P.id }, required: ['blockUserId'] },
    handle: async (ctx) => {
      // There is no check that the other user exists, unlike when blocking: a falsy result from
      // unblock is enough to say that nothing was removed.
      if (!(await unblock(ctx.app.db, ctx.userId, ctx.params.blockUserId))) throw new ApiError(Codes.noRecord, '该用户不在黑名单中')
      ctx.msg = '已移出黑名单'
      return null
    },
  }),

  getUserBlockList: op({
    answer: safetyAnswers.getUserBlockList,
    // The full phone number stays on the server, and the list carries the masked one.
    handle: async ({ app, userId }) =>
      (await blockedBy(app.db, userId)).map((r) => ({ id: r.id, name: r.name, headImg: r.headImg, maskedPhone: maskPhone(r.phone), createTime: formatTime(Number(r.createdAt)) })),
  }),

  getUserBlockRelation: op({
    answer: safetyAnswers.getUserBlockRelation,
    params: { properties: { targetUserId: P.id }, required: ['targetUserId'] },
    // The relation has one direction: 1 means that the caller has blocked the target. A block set
    // by the target against the caller is not looked up here.
    handle: async ({ app, userId, params }) => ({ relation: (await hasBlocked(app.db, userId, params.targetUserId)) ? 1 : 0 }),
  }),
} satisfies Handlers
