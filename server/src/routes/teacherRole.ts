// Becoming a master and offering a service: the application, the offering and its publication.
import type { Kysely } from 'kysely'
import { yuanToFen } from '@shiqiao/contract'
import { none } from '@shiqiao/contract/schema'
import type { DB } from '../db/schema'
import { OrderStatus } from '../db/tables/orders'
import { apprenticeOrders } from '../orders/queries'
import { decide } from '../teachers/review'
import { ApiError, Codes, op, type Handlers } from './define'
import { paramMessage } from '../paramLabels'
import { ownUploads } from './uploads'
import { asId, entryIds, jsonList, jsonParam, jsonRecord } from './lists'

export const FEE_OUT_OF_RANGE = '请参考建议价格区间设置服务金额'
const STUDYING = '抱歉，您上一次发布的服务，还有徒弟在学习中，暂不允许修改服务内容'
const MAX_SKILL = 200
const MAX_SKILLS = 20

/** The ids of the entries, each once. */
function ids(entries: Record<string, unknown>[], key: string, field: string): number[] {
  const out = entryIds(entries, field, key)
  if (new Set(out).size !== out.length) throw new ApiError(Codes.param, paramMessage(field))
  return out
}

async function requireMaster(db: Kysely<DB>, userId: number): Promise<void> {
  const me = await db.selectFrom('user').select('identityType').where('id', '=', userId).executeTakeFirst()
  if (me?.identityType !== 2) throw new ApiError(Codes.forbidden, '您还不是师傅')
}

/** The apprentices of this master who still study. */
function studying(db: Kysely<DB>, teacherId: number) {
  return apprenticeOrders(db, teacherId, OrderStatus.studying).select(['o.id as orderId', 'u.id as studentId', 'u.name', 'u.headImg']).orderBy('o.id')
}

export const handlers = {
  applyToBeTeacher: op({
    answer: none,
    params: { properties: { userId: { type: 'string', maxLength: 20 }, reason: { type: 'string', maxLength: 1000 } }, required: ['reason'] },
    handle: async (ctx) => {
      const { app, userId } = ctx
      const reason = ctx.params.reason.trim()
      if (!reason) throw new ApiError(Codes.param, '请输入申请成为师傅的理由')
      const me = await app.db
        .selectFrom('user')
        .select(['identityType', 'realStatus', 'idCardFront', 'idCardBack', 'idCardHand', 'workCard'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
      if (me.identityType === 2) throw new ApiError(Codes.conflict, '您已经是师傅了')
      if (me.realStatus !== 1) throw new ApiError(Codes.param, '请先完善个人资料')
      const pictures = [me.idCardFront, me.idCardBack, me.idCardHand, me.workCard]
      if (pictures.some((p) => !p)) throw new ApiError(Codes.param, '请先上传身份证件和工作证件照片')
      await ownUploads(ctx, pictures)
      const had = await app.db.selectFrom('master_application').select('reqStatus').where('userId', '=', userId).executeTakeFirst()
      if (had) throw new ApiError(Codes.conflict, '你的申请已经提交,请耐心等待审核')
      await app.db.insertInto('master_application').values({ userId, reason }).execute()
      if (app.config.autoApprove) await decide(app.db, userId, 'approve', app.clock.now())
      ctx.msg = '申请已提交'
      return null
    },
  }),

  addTeacherService: op({
    answer: none,
    params: {
      properties: {
        teacherServiceMain: { type: 'string', maxLength: 2000 },
        teacherSkillExperiences: { type: 'string', maxLength: 20_000 },
        serviceTypeItems: { type: 'string', maxLength: 20_000 },
        teacherGoodRealms: { type: 'string', maxLength: 20_000 },
        teacherPostLabel: { type: 'string', maxLength: 2000 },
      },
      required: ['teacherServiceMain', 'teacherSkillExperiences', 'serviceTypeItems', 'teacherGoodRealms', 'teacherPostLabel'],
    },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      await requireMaster(app.db, userId)
      const main = jsonRecord(jsonParam(params.teacherServiceMain, 'teacherServiceMain'))
      const skills = jsonList(params.teacherSkillExperiences, 'teacherSkillExperiences', MAX_SKILLS, 3).map((s) => String(s.skillContent ?? '').trim())
      if (skills.some((s) => !s || s.length > MAX_SKILL)) throw new ApiError(Codes.param, paramMessage('teacherSkillExperiences'))
      const itemIds = ids(jsonList(params.serviceTypeItems, 'serviceTypeItems', 50, 1), 'id', 'serviceTypeItems')
      const realmIds = ids(jsonList(params.teacherGoodRealms, 'teacherGoodRealms', 2, 1), 'id', 'teacherGoodRealms')
      const postId = asId(jsonRecord(jsonParam(params.teacherPostLabel, 'teacherPostLabel')).postId)

      const fen = yuanToFen(main.amount)
      const audit = await app.db.selectFrom('master_application').select(['serFeeAdviseLow', 'serFeeAdviseHigh']).where('userId', '=', userId).executeTakeFirst()
      const [low, high] = audit ? [audit.serFeeAdviseLow, audit.serFeeAdviseHigh] : [0, 0]
      if (fen === null || fen < low || fen > high || fen <= 0) throw new ApiError(Codes.param, FEE_OUT_OF_RANGE)

      const [realms, post, items] = await Promise.all([
        app.db.selectFrom('industry').select(['id', 'industryName']).where('id', 'in', realmIds).where('level', '=', 1).execute(),
        postId !== null ? app.db.selectFrom('industry').select(['id', 'industryName']).where('id', '=', postId).where('level', '=', 3).executeTakeFirst() : undefined,
        app.db.selectFrom('service_type_item').select(['id', 'serviceTypeId', 'content']).orderBy('serviceTypeId').orderBy('sort').orderBy('id').execute(),
      ])
      if (realms.length !== realmIds.length) throw new ApiError(Codes.param, paramMessage('teacherGoodRealms'))
      if (!post) throw new ApiError(Codes.param, paramMessage('teacherPostLabel'))
      const chosen = items.filter((i) => i.serviceTypeId === 2 && itemIds.includes(i.id))
      if (chosen.length !== itemIds.length) throw new ApiError(Codes.param, paramMessage('serviceTypeItems'))
      const offered = [...items.filter((i) => i.serviceTypeId === 1), ...chosen]
      const studyDay = Number(main.studyDay)

      await app.db.transaction().execute(async (tx) => {
        // Only the newest saved offering is kept; published and retired ones stay for their orders.
        await tx.deleteFrom('teacher_service').where('teacherId', '=', userId).where('status', '=', 0).execute()
        const { id: serviceId } = await tx
          .insertInto('teacher_service')
          .values({
            teacherId: userId,
            amount: fen,
            studyDay: Number.isInteger(studyDay) && studyDay > 0 && studyDay <= 365 ? studyDay : 30,
            status: 0,
            postId: post.id,
            postName: post.industryName,
            createdAt: app.clock.now(),
            publishedAt: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await tx
          .insertInto('teacher_service_item')
          .values(offered.map((i, sort) => ({ serviceId, serviceTypeId: i.serviceTypeId, serviceTypeItemId: i.id, content: i.content, sort })))
          .execute()
        await tx
          .insertInto('teacher_skill')
          .values(skills.map((skillContent, sort) => ({ serviceId, skillContent, sort })))
          .execute()
        await tx
          .insertInto('teacher_good_realm')
          .values(realmIds.map((id, sort) => ({ serviceId, industryId: id, industryName: realms.find((r) => r.id === id)!.industryName, sort })))
          .execute()
      })
      ctx.msg = '服务保存成功'
      return null
    },
  }),

  updateTeacherServiceStatus: op({
    answer: none,
    handle: async (ctx) => {
      const { app, userId } = ctx
      await requireMaster(app.db, userId)
      if (await studying(app.db, userId).executeTakeFirst()) throw new ApiError(Codes.forbidden, STUDYING)
      const saved = await app.db.selectFrom('teacher_service').select('id').where('teacherId', '=', userId).where('status', '=', 0).orderBy('id', 'desc').executeTakeFirst()
      if (!saved) {
        const published = await app.db.selectFrom('teacher_service').select('id').where('teacherId', '=', userId).where('status', '=', 1).executeTakeFirst()
        if (!published) throw new ApiError(Codes.noRecord, '请先填写服务内容')
      } else {
        await app.db.transaction().execute(async (tx) => {
          await tx.updateTable('teacher_service').set({ status: 2 }).where('teacherId', '=', userId).where('status', '=', 1).execute()
          await tx.updateTable('teacher_service').set({ status: 1, publishedAt: app.clock.now() }).where('id', '=', saved.id).execute()
        })
      }
      ctx.msg = '发布成功'
      return null
    },
  }),
} satisfies Handlers
