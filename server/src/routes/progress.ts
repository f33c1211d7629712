// An apprentice's progress with a master: read by both, ticked only by that master while the
// apprentice studies; and the apprentice's closing evaluation of a graduated order.
import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '../db/tables/orders'
import { progressCount, progressOrder } from '../orders/queries'
import { NOTICES } from '../notices'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { ownPictureList } from './uploads'
import { recountRatings } from '../teachers/standing'
import { serviceTypeGroups } from './directory'
import { none } from '@shiqiao/contract/schema'
import { progressAnswers } from '@shiqiao/contract/answers/progress'

const doneFlag = { type: 'integer', enum: [0, 1] } as const
const TEXT_MAX = 500

/** Only the apprentice and the master of the pair read its progress. */
function mayRead(userId: number, studentId: number, teacherId: number): void {
  if (userId !== studentId && userId !== teacherId) throw new ApiError(Codes.forbidden, '只能查看自己的学习进度')
}

/** A progress row the caller may tick: the caller's own apprentice, still studying. */
async function tickable(app: FastifyInstance, userId: number, row: { orderId: number; teacherId: number } | undefined): Promise<void> {
  if (!row) throw new ApiError(Codes.noRecord, '学习项目不存在')
  if (row.teacherId !== userId) throw new ApiError(Codes.forbidden, '只有徒弟的师傅可以更改进度')
  const order = await app.db.selectFrom('user_order').select('orderStatus').where('id', '=', row.orderId).executeTakeFirstOrThrow()
  if (order.orderStatus !== OrderStatus.studying) throw new ApiError(Codes.badRequest, '该徒弟已结业')
}

export const handlers = {
  getStudentServiceItem: op({
    answer: progressAnswers.getStudentServiceItem,
    params: { properties: { studentId: P.id, teacherId: P.id }, required: ['studentId', 'teacherId'] },
    handle: async ({ app, userId, params }) => {
      mayRead(userId, params.studentId, params.teacherId)
      const order = await progressOrder(app.db, params.studentId, params.teacherId)
      if (!order) return []
      const rows = await app.db
        .selectFrom('student_service_item as i')
        .innerJoin('service_type as t', 't.id', 'i.serviceTypeId')
        .select(['i.id', 'i.serviceTypeId', 't.serviceTypeName', 'i.content', 'i.status'])
        .where('i.orderId', '=', order.id)
        .orderBy('i.serviceTypeId')
        .orderBy('i.sort')
        .execute()
      return serviceTypeGroups(rows, (r) => ({ progressServiceItemId: r.id, content: r.content, status: r.status }))
    },
  }),

  getSkillListByTeacherId: op({
    answer: progressAnswers.getSkillListByTeacherId,
    params: { properties: { teacherId: P.id, studentId: P.id }, required: ['teacherId', 'studentId'] },
    handle: async ({ app, userId, params }) => {
      mayRead(userId, params.studentId, params.teacherId)
      const order = await progressOrder(app.db, params.studentId, params.teacherId)
      if (!order) return []
      return app.db.selectFrom('student_skill').select(['id', 'skillContent', 'status']).where('orderId', '=', order.id).orderBy('sort').execute()
    },
  }),

  updateStudentServiceItemStatusById: op({
    answer: none,
    params: { properties: { itemServiceId: P.id, status: doneFlag }, required: ['itemServiceId', 'status'] },
    handle: async ({ app, userId, params }) => {
      const row = await app.db.selectFrom('student_service_item').select(['orderId', 'teacherId', 'studentId', 'status']).where('id', '=', params.itemServiceId).executeTakeFirst()
      await tickable(app, userId, row)
      await app.db.updateTable('student_service_item').set({ status: params.status }).where('id', '=', params.itemServiceId).execute()
      if (row && params.status === 1 && row.status !== 1) await app.notify(row.studentId, NOTICES.itemTicked)
      return null
    },
  }),

  updateSkillStatusById: op({
    answer: none,
    params: { properties: { skillId: P.id, status: doneFlag }, required: ['skillId', 'status'] },
    handle: async ({ app, userId, params }) => {
      const row = await app.db.selectFrom('student_skill').select(['orderId', 'teacherId']).where('id', '=', params.skillId).executeTakeFirst()
      await tickable(app, userId, row)
      await app.db.updateTable('student_skill').set({ status: params.status }).where('id', '=', params.skillId).execute()
      return null
    },
  }),

  getStudentUnFinishServiceCount: op({
    answer: progressAnswers.getStudentUnFinishServiceCount,
    params: { properties: { teacherId: P.id, studentId: P.id }, required: ['teacherId', 'studentId'] },
    handle: async ({ app, userId, params }) => {
      mayRead(userId, params.studentId, params.teacherId)
      const order = await progressOrder(app.db, params.studentId, params.teacherId)
      if (!order) return { count: 0 }
      const row = await app.db
        .selectFrom('user_order as o')
        .select((eb) => progressCount(eb, 0).as('n'))
        .where('o.id', '=', order.id)
        .executeTakeFirstOrThrow()
      return { count: Number(row.n) }
    },
  }),

  addEvaluate: op({
    answer: none,
    params: {
      properties: {
        orderId: P.id,
        teacherEvaluate: { type: 'integer', minimum: 1, maximum: 5 },
        appEvaluate: { type: 'integer', minimum: 1, maximum: 5 },
        sayToTeacher: { type: 'string', maxLength: TEXT_MAX },
        suggest: { type: 'string', maxLength: TEXT_MAX },
        images: { type: 'string', maxLength: 20_000 },
      },
      required: ['orderId', 'teacherEvaluate', 'appEvaluate'],
    },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      const order = await app.db.selectFrom('user_order').select(['id', 'studentId', 'teacherId', 'orderStatus']).where('id', '=', params.orderId).executeTakeFirst()
      if (!order || order.studentId !== userId) throw new ApiError(Codes.noRecord, '订单不存在')
      if (order.orderStatus !== OrderStatus.graduated) throw new ApiError(Codes.badRequest, '结业后才可以评价')
      app.contentScreen.check(params.sayToTeacher, params.suggest)
      const images = await ownPictureList(ctx, params.images, 'images', 50)
      const inserted = await app.db.transaction().execute(async (tx) => {
        const row = await tx
          .insertInto('order_evaluation')
          .values({
            orderId: order.id,
            studentId: userId,
            teacherId: order.teacherId,
            teacherEvaluate: params.teacherEvaluate,
            appEvaluate: params.appEvaluate,
            sayToTeacher: params.sayToTeacher ?? '',
            suggest: params.suggest ?? '',
            images: images.join(','),
            createdAt: app.clock.now(),
          })
          .onConflict((oc) => oc.column('orderId').doNothing())
          .returning('id')
          .executeTakeFirst()
        if (row) await recountRatings(tx, order.teacherId)
        return row
      })
      if (!inserted) throw new ApiError(Codes.conflict, '该订单已评价')
      await app.notify(order.teacherId, NOTICES.evaluated)
      ctx.msg = '评价成功'
      return null
    },
  }),
} satisfies Handlers
