// Apprenticeship orders as the apprentice sees them, and the teacher-student relation they make.
import type { FastifyInstance } from 'fastify'
import { fenToYuan } from '@shiqiao/contract'
import { none } from '@shiqiao/contract/schema'
import { orderAnswers } from '@shiqiao/contract/answers/orders'
import { OrderStatus } from '../db/tables/orders'
import { graduate } from '../orders/lifecycle'
import { isStudying, progressCount } from '../orders/queries'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { summary } from './refunds'

/** The newest work entry of each user, for the order cards. */
async function workInfoOf(app: FastifyInstance, userIds: number[]) {
  const out = new Map<number, { companyName: string; positionName: string }>()
  if (!userIds.length) return out
  const rows = await app.db
    .selectFrom('work_experience')
    .select(['userId', 'companyName', 'positionName'])
    .where('userId', 'in', userIds)
    .orderBy('beginDate', 'desc')
    .orderBy('id', 'desc')
    .execute()
  for (const r of rows) if (!out.has(r.userId)) out.set(r.userId, { companyName: r.companyName, positionName: r.positionName })
  return out
}

const LIST_STATUS = [0, 1, 2, 4] as const

export const handlers = {
  updateStudentGraduate: op({
    answer: none,
    // Only the master graduates an own apprentice.
    params: { properties: { studentId: P.id, teacherId: P.id }, required: ['studentId', 'teacherId'] },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      if (params.teacherId !== userId) throw new ApiError(Codes.forbidden, '只有师傅本人可以设置结业')
      if (!(await graduate(app, params.studentId, userId))) throw new ApiError(Codes.noRecord, '该徒弟没有学习中的订单')
      ctx.msg = '已设为结业'
      return null
    },
  }),

  getTeacherStudentRelation: op({
    answer: orderAnswers.getTeacherStudentRelation,
    // The answer is about the caller: `studentId` is what the app sends, never trusted.
    params: { properties: { teacherId: P.id, studentId: { type: 'integer' } }, required: ['teacherId'] },
    handle: async ({ app, userId, params }) => ({ relation: (await isStudying(app.db, userId, params.teacherId)) ? 1 : 0 }),
  }),

  getOrderByTeacherUserId: op({
    answer: orderAnswers.getOrderByTeacherUserId,
    // Paying from the order list asks with teacherId 0: no master, so no order in the way.
    params: { properties: { teacherId: { type: 'integer', minimum: 0, maximum: 2_147_483_647 } }, required: ['teacherId'] },
    handle: async ({ app, userId, params }) => {
      if (params.teacherId === 0) return null
      const row = await app.db
        .selectFrom('user_order')
        .select(['id', 'orderNo', 'orderStatus', 'amount', 'teacherId', 'studyDay'])
        .where('studentId', '=', userId)
        .where('teacherId', '=', params.teacherId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      return row ? { ...row, amount: fenToYuan(row.amount) } : null
    },
  }),

  getUserOderList: op({
    answer: orderAnswers.getUserOderList,
    params: { properties: { status: { type: 'integer', enum: LIST_STATUS } }, required: ['status'] },
    handle: async ({ app, userId, params }) => {
      let q = app.db
        .selectFrom('user_order as o')
        .innerJoin('user as t', 't.id', 'o.teacherId')
        .select(['o.id', 'o.orderNo', 'o.orderStatus', 'o.amount', 'o.createdAt', 't.id as tId', 't.name', 't.phone', 't.headImg'])
        .where('o.studentId', '=', userId)
      if (params.status !== 4) q = q.where('o.orderStatus', '=', params.status)
      const rows = await q.orderBy('o.id', 'desc').limit(500).execute()
      const work = await workInfoOf(app, [...new Set(rows.map((r) => r.tId))])
      const refunds = rows.length
        ? await app.db
            .selectFrom('order_refund')
            .select(['id', 'orderId', 'status', 'amount', 'refuseReason'])
            .where(
              'orderId',
              'in',
              rows.map((r) => r.id),
            )
            .execute()
        : []
      const refundOf = new Map(refunds.map((r) => [r.orderId, summary(r as Parameters<typeof summary>[0])]))
      return rows.map((r) => ({
        id: r.id,
        orderNo: r.orderNo,
        orderStatus: r.orderStatus,
        amount: fenToYuan(r.amount),
        teacherInfo: {
          id: r.tId,
          name: r.name,
          phone: r.phone,
          headImg: r.headImg,
          workInfo: work.get(r.tId) ?? { companyName: '', positionName: '' },
        },
        ...(refundOf.has(r.id) ? { refund: refundOf.get(r.id) } : {}),
      }))
    },
  }),

  getOrderCountByUserId: op({
    answer: orderAnswers.getOrderCountByUserId,
    handle: async ({ app, userId }) => {
      const rows = await app.db
        .selectFrom('user_order')
        .select(['orderStatus', (eb) => eb.fn.countAll<number>().as('n')])
        .where('studentId', '=', userId)
        .groupBy('orderStatus')
        .execute()
      const count = (s: number) => Number(rows.find((r) => r.orderStatus === s)?.n ?? 0)
      return { obligation: count(OrderStatus.unpaid), studying: count(OrderStatus.studying), graduation: count(OrderStatus.graduated) }
    },
  }),

  getMyTeachers: op({
    answer: orderAnswers.getMyTeachers,
    handle: async ({ app, userId }) => {
      const orders = await app.db
        .selectFrom('user_order as o')
        .innerJoin('user as t', 't.id', 'o.teacherId')
        .select((eb) => [
          'o.id as orderId',
          'o.orderStatus',
          't.id as teacherId',
          't.name',
          't.phone',
          't.headImg',
          't.shortIntro',
          progressCount(eb).as('serviceNum'),
          progressCount(eb, 1).as('finishServiceNum'),
        ])
        .where('o.studentId', '=', userId)
        .where('o.orderStatus', 'in', [OrderStatus.studying, OrderStatus.graduated])
        .orderBy('o.id', 'desc')
        .execute()
      // The newest paid order per master stands for that apprenticeship.
      const latest = orders.filter((o, i) => orders.findIndex((p) => p.teacherId === o.teacherId) === i)
      return latest.map((o) => ({
        teacherId: o.teacherId,
        orderId: o.orderId,
        orderStatus: o.orderStatus,
        name: o.name,
        phone: o.phone,
        userHeadImg: o.headImg,
        headImg: o.headImg,
        shortIntro: o.shortIntro,
        serviceNum: Number(o.serviceNum),
        finishServiceNum: Number(o.finishServiceNum),
      }))
    },
  }),
} satisfies Handlers
