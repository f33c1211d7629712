// Apprentices' evaluations on a master's page, outside the operation catalogue: the list, newest first, of
// the evaluations that count (paid, graduated orders), and the master's one answer to each.
import fp from 'fastify-plugin'
import { maskPhone, type EvaluationRecord } from '@shiqiao/contract'
import { API_PREFIX } from '../plugins/envelope'
import { ApiError, Codes } from '../errors'
import { OrderStatus } from '../db/tables/orders'
import { formatTime } from '../time'
import { paramMessage } from '../paramLabels'
import { hasControl, P } from './define'
import { PAGE_SIZE } from './paging'
import { sessionCallers } from './callers'

/**
 * The reply route adds "/reply" to this path, so changing it moves both routes.
 */
export const EVALUATIONS_PATH = `${API_PREFIX}teacher/evaluations`
/**
 * Enforced by the body schema, before the handler trims, so spaces around the text count towards
 * the 500.
 */
export const REPLY_MAX = 500

/**
 * The empty case is handled apart because splitting '' gives one empty entry, which would show as
 * a picture without an address. "a.png,b.png" gives two entries in the stored order.
 */
const picturesOf = (images: string) => (images ? images.split(',').map((attachmentUrl) => ({ attachmentUrl })) : [])

export default fp(
  async (app) => {
    const { signedIn, caller } = sessionCallers(app)

    app.get<{ Querystring: { teacherId: number; current?: number } }>(EVALUATIONS_PATH, {
      schema: { querystring: { type: 'object', properties: { teacherId: P.id, current: { type: 'integer', minimum: 1, maximum: 100_000 } }, required: ['teacherId'] } },
      handler: async (req, reply) => {
        const { teacherId, current = 1 } = req.query
        // Both inner joins also filter: an evaluation whose order or student row is missing drops
        // out. Pages are cut by offset, so page 3 skips 2 * PAGE_SIZE rows, and an evaluation that
        // arrives between two reads pushes the last row of one page onto the next.
        const rows = await app.db
          .selectFrom('order_evaluation as e')
          .innerJoin('user_order as o', 'o.id', 'e.orderId')
          .innerJoin('user as u', 'u.id', 'e.studentId')
          .select(['e.id', 'e.teacherEvaluate', 'e.sayToTeacher', 'e.images', 'e.createdAt', 'e.reply', 'e.repliedAt', 'u.id as studentId', 'u.name', 'u.headImg', 'u.phone'])
          .where('e.teacherId', '=', teacherId)
          .where('o.orderStatus', '=', OrderStatus.graduated)
          .where('o.paidAt', 'is not', null)
          .orderBy('e.id', 'desc')
          .limit(PAGE_SIZE)
          .offset((current - 1) * PAGE_SIZE)
          .execute()
        // The full phone number is read from the database but leaves here only masked. The reply
        // and its time are written by one update, so a reply that is not null comes with a time to
        // format.
        const list: EvaluationRecord[] = rows.map((r) => ({
          id: r.id,
          teacherEvaluate: r.teacherEvaluate,
          sayToTeacher: r.sayToTeacher,
          images: picturesOf(r.images),
          createTime: formatTime(Number(r.createdAt)),
          student: { id: r.studentId, name: r.name, headImg: r.headImg, maskedPhone: maskPhone(r.phone) },
          reply: r.reply === null ? null : { content: r.reply, createTime: formatTime(Number(r.repliedAt)) },
        }))
        return reply.envelope(Codes.ok, '操作成功', list)
      },
    })

    app.post<{ Body: { evaluationId: number; content: string } }>(`${EVALUATIONS_PATH}/reply`, {
      schema: { body: { type: 'object', properties: { evaluationId: P.id, content: { type: 'string', maxLength: REPLY_MAX } }, required: ['evaluationId', 'content'] } },
      preValidation: signedIn,
      // Trimming comes first, so a reply of spaces alone is refused as empty. All checks run
      // before the update, and one that throws leaves the evaluation open for another try.
      handler: async (req, reply) => {
        const userId = caller(req)
        const content = req.body.content.trim()
        if (!content) throw new ApiError(Codes.param, '请输入回复内容')
        if (hasControl(content)) throw new ApiError(Codes.param, paramMessage('content'))
        app.contentScreen.check(content)
        // Only once: the answer is written only while there is none.
        const done = await app.db
          .updateTable('order_evaluation')
          .set({ reply: content, repliedAt: app.clock.now() })
          .where('id', '=', req.body.evaluationId)
          .where('teacherId', '=', userId)
          .where('reply', 'is', null)
          .executeTakeFirst()
        // Kysely reports the count as a bigint, hence Number() before comparing with 1. Zero rows
        // can mean an unknown id, another master's evaluation or one already answered, and the
        // read below tells the last from the others. Of two replies sent at once, one finds the
        // null and the other ends here.
        if (Number(done.numUpdatedRows) !== 1) {
          const own = await app.db.selectFrom('order_evaluation').select('reply').where('id', '=', req.body.evaluationId).where('teacherId', '=', userId).executeTakeFirst()
          // Another master's evaluation gets the same answer as an id that does not exist.
          if (!own) throw new ApiError(Codes.noRecord, '评价不存在')
          throw new ApiError(Codes.conflict, '已回复过该评价')
        }
        return reply.envelope(Codes.ok, '回复成功')
      },
    })
  },
  { name: 'evaluations', dependencies: ['envelope', 'sessions', 'db'] },
)
