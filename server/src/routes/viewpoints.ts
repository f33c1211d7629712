// Viewpoints: the two feed streams, an author's list, the detail, publishing and deleting, praise and
// collect marks, and the follow relation the "follow" stream is made of.
import type { FastifyInstance } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import { maskPhone } from '@shiqiao/contract'
import type { DB } from '../db/schema'
import { childrenOf } from '../db/children'
import { formatTime } from '../time'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { idList } from './lists'
import { OPEN_PICTURE_LIMIT, userById } from './users'
import { ownPictureList } from './uploads'
import { paramMessage } from '../paramLabels'
import { pageParams, pageWindow } from './paging'
import { none } from '@shiqiao/contract/schema'
import { viewpointAnswers } from '@shiqiao/contract/answers/viewpoints'
import { shownTo } from '../safety/blocks'

/** The collection screen shows the whole list without paging. */
export const COLLECTION_LIMIT = 500
export const CONTENT_MAX = 500
/** The follows and fans screens show their whole lists. */
export const PEOPLE_LIMIT = 500

const idsParam = { type: 'string', maxLength: 2000 } as const

/** A list of record ids as the app sends it ("3,5,8"), each checked; at least one. */
function ids(value: string | undefined, field: string): number[] {
  const list = idList(value, field, 200)
  if (!list.length) throw new ApiError(Codes.param, paramMessage(field))
  return list
}

interface Row {
  id: number
  userId: number
  content: string
  praiseNum: number
  collectNum: number
  createdAt: number | string
  name: string
  headImg: string
  shortIntro: string
  hiddenAt: number | string | null
}

/** Viewpoints as the lists read them: those an operator hid only for their author (`author`), else none. */
function base(db: Kysely<DB>, author: number | null = null) {
  return db
    .selectFrom('viewpoint as v')
    .innerJoin('user as u', 'u.id', 'v.userId')
    .select(['v.id', 'v.userId', 'v.content', 'v.praiseNum', 'v.collectNum', 'v.createdAt', 'v.hiddenAt', 'u.name', 'u.headImg', 'u.shortIntro'])
    .where((eb) => (author === null ? eb('v.hiddenAt', 'is', null) : eb.or([eb('v.hiddenAt', 'is', null), eb('v.userId', '=', author)])))
}

/** The records of a list as the screens read them: pictures in the author's order, the viewer's own marks. */
async function records(app: FastifyInstance, rows: Row[], viewer: number | null) {
  if (!rows.length) return []
  const idsOf = rows.map((r) => r.id)
  const [pictures, praised, collected] = await Promise.all([
    childrenOf(
      idsOf,
      (ids) => app.db.selectFrom('viewpoint_attachment').select(['viewpointId', 'path']).where('viewpointId', 'in', ids).orderBy('viewpointId').orderBy('sort').execute(),
      (p) => p.viewpointId,
    ),
    viewer ? app.db.selectFrom('viewpoint_praise').select('viewpointId').where('userId', '=', viewer).where('viewpointId', 'in', idsOf).execute() : [],
    viewer ? app.db.selectFrom('viewpoint_collect').select('viewpointId').where('userId', '=', viewer).where('viewpointId', 'in', idsOf).execute() : [],
  ])
  const praisedSet = new Set(praised.map((p) => p.viewpointId))
  const collectedSet = new Set(collected.map((p) => p.viewpointId))
  return rows.map((r) => ({
    id: r.id,
    viewpointId: r.id,
    teacherId: r.userId,
    userId: r.userId,
    name: r.name,
    headImg: r.headImg,
    shortIntro: r.shortIntro,
    content: r.content,
    attachments: (pictures.get(r.id) ?? []).map((p) => ({ attachmentUrl: p.path })),
    createTime: formatTime(Number(r.createdAt)),
    praiseStatus: praisedSet.has(r.id) ? 1 : 0,
    praiseNum: r.praiseNum,
    collectStatus: collectedSet.has(r.id) ? 1 : 0,
    collectNum: r.collectNum,
    ...(r.hiddenAt === null ? {} : { hidden: 1 }),
  }))
}

type Query = ReturnType<typeof base>

/** Newest first: with `currentId` only the records newer than it, otherwise page `current`. */
function paged(q: Query, current = 1, currentId = 0): Query {
  const { limit, offset } = pageWindow(current, currentId)
  if (currentId > 0) q = q.where('v.id', '>', currentId)
  return q.orderBy('v.id', 'desc').limit(limit).offset(offset)
}

type Mark = 'viewpoint_praise' | 'viewpoint_collect'
const COUNTER = { viewpoint_praise: 'praiseNum', viewpoint_collect: 'collectNum' } as const

/** Sets or clears the caller's mark; the counter moves only when the mark itself changed, so repeated taps count once. */
async function setMark(app: FastifyInstance, table: Mark, userId: number, viewpointIds: number[], on: boolean): Promise<void> {
  const column = COUNTER[table]
  await app.db.transaction().execute(async (tx: Transaction<DB>) => {
    if (on) {
      const [viewpointId] = viewpointIds
      const exists = await tx.selectFrom('viewpoint').select('id').where('id', '=', viewpointId).where('hiddenAt', 'is', null).executeTakeFirst()
      if (!exists) throw new ApiError(Codes.noRecord, '该观点已被删除')
      const res = await tx
        .insertInto(table)
        .values({ userId, viewpointId, createdAt: app.clock.now() })
        .onConflict((oc) => oc.columns(['userId', 'viewpointId']).doNothing())
        .executeTakeFirst()
      if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) {
        await tx
          .updateTable('viewpoint')
          .set((eb) => ({ [column]: eb(column, '+', 1) }))
          .where('id', '=', viewpointId)
          .execute()
      }
      return
    }
    const removed = await tx.deleteFrom(table).where('userId', '=', userId).where('viewpointId', 'in', viewpointIds).returning('viewpointId').execute()
    if (removed.length) {
      await tx
        .updateTable('viewpoint')
        .set((eb) => ({ [column]: eb(column, '-', 1) }))
        .where(
          'id',
          'in',
          removed.map((r) => r.viewpointId),
        )
        .where(column, '>', 0)
        .execute()
    }
  })
}

function markOp(table: Mark, on: boolean, msg: string) {
  return op({
    answer: none,
    // `userId` and `targetUserId` are sent too; the mark is the session's user's and the author is the viewpoint's.
    params: { properties: { viewpointId: P.id }, required: ['viewpointId'] },
    handle: async (ctx) => {
      await setMark(ctx.app, table, ctx.userId, [ctx.params.viewpointId], on)
      ctx.msg = msg
      return null
    },
  })
}

async function follows(db: Kysely<DB>, userId: number, followUserId: number): Promise<boolean> {
  const row = await db.selectFrom('user_follow').select('userId').where('userId', '=', userId).where('followUserId', '=', followUserId).executeTakeFirst()
  return Boolean(row)
}

export const handlers = {
  getViewpoints: op({
    answer: viewpointAnswers.getViewpoints,
    auth: false,
    params: { properties: pageParams },
    handle: async ({ app, userId, params, listType }) => {
      let q = base(app.db)
      if (listType === 'follow') {
        if (userId === null) throw new ApiError(Codes.session, '登录已失效，请重新登录')
        q = q.where('v.userId', 'in', app.db.selectFrom('user_follow').select('followUserId').where('userId', '=', userId))
      }
      if (userId !== null) q = q.where(shownTo(userId, 'v.userId'))
      return records(app, await paged(q, params.current, params.currentId).execute(), userId)
    },
  }),

  getViewpointList: op({
    answer: viewpointAnswers.getViewpointList,
    auth: false,
    params: { properties: { teacherId: P.id, ...pageParams }, required: ['teacherId'] },
    handle: async ({ app, userId, params }) =>
      records(app, await paged(base(app.db, userId).where('v.userId', '=', params.teacherId), params.current, params.currentId).execute(), userId),
  }),

  getViewpointByViewpointId: op({
    answer: viewpointAnswers.getViewpointByViewpointId,
    auth: false,
    params: { properties: { viewpointId: P.id }, required: ['viewpointId'] },
    handle: async ({ app, userId, params }) => {
      const row = await base(app.db, userId).where('v.id', '=', params.viewpointId).executeTakeFirst()
      if (!row) return null
      const [record] = await records(app, [row], userId)
      return { ...record, attachmentUrl: record.attachments }
    },
  }),

  addViewPoint: op({
    answer: viewpointAnswers.addViewPoint,
    params: {
      properties: { userId: { type: 'string', maxLength: 20 }, content: { type: 'string', maxLength: CONTENT_MAX }, images: { type: 'string', maxLength: 8000 } },
      required: ['content'],
    },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      if (!params.content.trim()) throw new ApiError(Codes.param, '请输入您的观点')
      const me = await userById(app, userId)
      if (me.identityType !== 2) throw new ApiError(Codes.forbidden, '成为师傅后才能发布观点')
      app.contentScreen.check(params.content)
      const images = await ownPictureList(ctx, params.images, 'images', OPEN_PICTURE_LIMIT)
      const id = await app.db.transaction().execute(async (tx) => {
        const { id } = await tx.insertInto('viewpoint').values({ userId, content: params.content, createdAt: app.clock.now() }).returning('id').executeTakeFirstOrThrow()
        if (images.length)
          await tx
            .insertInto('viewpoint_attachment')
            .values(images.map((path, sort) => ({ viewpointId: id, sort, path })))
            .execute()
        return id
      })
      ctx.msg = '发布成功'
      return { viewpointId: id }
    },
  }),

  deleteViewpoint: op({
    answer: none,
    params: { properties: { viewpointIds: idsParam }, required: ['viewpointIds'] },
    handle: async (ctx) => {
      const list = ids(ctx.params.viewpointIds, 'viewpointIds')
      await ctx.app.db.transaction().execute(async (tx) => {
        const own = await tx.selectFrom('viewpoint').select('id').where('id', 'in', list).where('userId', '=', ctx.userId).execute()
        // All or nothing: one id that is not the caller's refuses the whole deletion.
        if (own.length !== list.length) throw new ApiError(Codes.noRecord, '观点不存在或已删除')
        for (const table of ['viewpoint_attachment', 'viewpoint_praise', 'viewpoint_collect'] as const) {
          await tx.deleteFrom(table).where('viewpointId', 'in', list).execute()
        }
        await tx.deleteFrom('viewpoint').where('id', 'in', list).execute()
      })
      ctx.msg = '删除成功'
      return null
    },
  }),

  addUserViewpointPraise: markOp('viewpoint_praise', true, '点赞成功'),
  deleteUserViewpointPraise: markOp('viewpoint_praise', false, '已取消点赞'),
  addUserViewpointCollect: markOp('viewpoint_collect', true, '收藏成功'),
  deleteUserViewpointCollect: markOp('viewpoint_collect', false, '已取消收藏'),

  getViewpointListByUserId: op({
    answer: viewpointAnswers.getViewpointListByUserId,
    handle: async ({ app, userId }) => {
      const rows = await base(app.db)
        .innerJoin('viewpoint_collect as c', 'c.viewpointId', 'v.id')
        .where('c.userId', '=', userId)
        .orderBy('c.createdAt', 'desc')
        .orderBy('v.id', 'desc')
        .limit(COLLECTION_LIMIT)
        .execute()
      return records(app, rows, userId)
    },
  }),

  deleteLikePointByIds: op({
    answer: none,
    params: { properties: { printIds: idsParam }, required: ['printIds'] },
    handle: async (ctx) => {
      await setMark(ctx.app, 'viewpoint_collect', ctx.userId, ids(ctx.params.printIds, 'printIds'), false)
      ctx.msg = '删除成功'
      return null
    },
  }),

  updateUserFollowRelation: op({
    answer: viewpointAnswers.updateUserFollowRelation,
    params: { properties: { followUserId: P.id, userId: { type: 'string', maxLength: 20 } }, required: ['followUserId'] },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      const target = params.followUserId
      if (target === userId) throw new ApiError(Codes.forbidden, '不能关注自己')
      const person = await app.db.selectFrom('user').select('identityType').where('id', '=', target).executeTakeFirst()
      const following = await app.db.transaction().execute(async (tx) => {
        const removed = await tx.deleteFrom('user_follow').where('userId', '=', userId).where('followUserId', '=', target).executeTakeFirst()
        if (Number(removed.numDeletedRows) > 0) return false
        // Only masters are followed; a follow of anyone else made earlier can still be ended above.
        if (!person) throw new ApiError(Codes.noRecord, '该用户不存在')
        if (person.identityType !== 2) throw new ApiError(Codes.forbidden, '只能关注师傅')
        await tx
          .insertInto('user_follow')
          .values({ userId, followUserId: target, createdAt: app.clock.now() })
          .onConflict((oc) => oc.columns(['userId', 'followUserId']).doNothing())
          .execute()
        return true
      })
      ctx.msg = following ? '关注成功' : '已取消关注'
      return { relation: following ? 1 : 0 }
    },
  }),

  getUserFollowByUserId: op({
    answer: viewpointAnswers.getUserFollowByUserId,
    // `status` 1 asks for the ones followed now, the only kind there is.
    params: { properties: { status: { type: 'integer', minimum: 0, maximum: 9 } } },
    handle: async ({ app, userId }) => {
      const rows = await app.db
        .selectFrom('user_follow as f')
        .innerJoin('user as u', 'u.id', 'f.followUserId')
        .leftJoin('teacher_service as s', (j) => j.onRef('s.teacherId', '=', 'u.id').on('s.status', '=', 1))
        .select(['u.id', 'u.headImg', 'u.name', 'u.gender', 's.id as serviceId', 's.postName'])
        .where('f.userId', '=', userId)
        .where('u.identityType', '=', 2)
        .orderBy('f.createdAt', 'desc')
        .orderBy('u.id', 'desc')
        .limit(PEOPLE_LIMIT)
        .execute()
      const realms = await childrenOf(
        rows.flatMap((r) => (r.serviceId === null ? [] : [r.serviceId])),
        (ids) => app.db.selectFrom('teacher_good_realm').select(['serviceId', 'industryName']).where('serviceId', 'in', ids).orderBy('serviceId').orderBy('sort').execute(),
        (g) => g.serviceId,
      )
      return rows.map((r) => ({
        id: r.id,
        headImg: r.headImg,
        name: r.name,
        gender: r.gender,
        teacherGoodRealmList: (r.serviceId === null ? [] : (realms.get(r.serviceId) ?? [])).map(({ industryName }) => ({ industryName })),
        teacherPostLabelList: r.postName ? [{ industryName: r.postName }] : [],
      }))
    },
  }),

  getUserFansList: op({
    answer: viewpointAnswers.getUserFansList,
    handle: async ({ app, userId }) => {
      const fans = await app.db
        .selectFrom('user_follow as f')
        .innerJoin('user as u', 'u.id', 'f.userId')
        .select(['u.id', 'u.headImg', 'u.name', 'u.phone'])
        .where('f.followUserId', '=', userId)
        .orderBy('f.createdAt', 'desc')
        .orderBy('u.id', 'desc')
        .limit(PEOPLE_LIMIT)
        .execute()
      return fans.map(({ phone, ...f }) => ({ ...f, maskedPhone: maskPhone(phone) }))
    },
  }),

  getUserFollowRelation: op({
    answer: viewpointAnswers.getUserFollowRelation,
    auth: false,
    params: { properties: { teacherId: P.id, studentId: { type: 'string', maxLength: 20 } }, required: ['teacherId'] },
    // The relation is the caller's own; `studentId` is never trusted for whose.
    handle: async ({ app, userId, params }) => ({ relation: userId !== null && (await follows(app.db, userId, params.teacherId)) ? 1 : 0 }),
  }),
} satisfies Handlers
