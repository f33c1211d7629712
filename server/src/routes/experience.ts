import { calendarDate } from '../time'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { paramMessage } from '../paramLabels'
import { EDU_LEVELS, imgHost, OPEN_PICTURE_LIMIT } from './users'
import { ownPictureList } from './uploads'
import { none } from '@shiqiao/contract/schema'
import { experienceAnswers } from '@shiqiao/contract/answers/experience'

/** A month as the work editor sends it: year, month and "-01". */
const MONTH_DATE = { type: 'string', maxLength: 10, pattern: '^[0-9]{4}-(0[1-9]|1[0-2])(-[0-9]{2})?$' } as const
const NAME = { type: 'string', minLength: 1, maxLength: 50 } as const

// Experience is only for the review of a master's application: a user reads and changes only their own.
export const handlers = {
  getWorkExperienceList: op({
    answer: experienceAnswers.getWorkExperienceList,
    params: { properties: { userId: { type: 'string', maxLength: 20 } } },
    handle: async (ctx) =>
      ctx.app.db
        .selectFrom('work_experience')
        .select(['id', 'companyName', 'positionName', 'beginDate', 'endDate'])
        .where('userId', '=', ctx.userId)
        .orderBy('beginDate', 'desc')
        .orderBy('id', 'desc')
        .execute(),
  }),

  getWorkExperienceById: op({
    answer: experienceAnswers.getWorkExperienceById,
    params: { properties: { workId: P.id }, required: ['workId'] },
    handle: async (ctx) => {
      const { app } = ctx
      const work = await app.db
        .selectFrom('work_experience')
        .select(['id', 'companyName', 'positionName', 'beginDate', 'endDate'])
        .where('id', '=', ctx.params.workId)
        .where('userId', '=', ctx.userId)
        .executeTakeFirst()
      if (!work) throw new ApiError(Codes.noRecord, '记录不存在')
      const images = await app.db.selectFrom('work_experience_image').select(['id', 'path']).where('workId', '=', work.id).orderBy('id').execute()
      const host = imgHost(ctx.req)
      return { ...work, list: images.map((i) => ({ id: i.id, attachmentUrl: `${host}/${i.path}` })) }
    },
  }),

  addWorkExperience: op({
    answer: none,
    params: {
      properties: {
        userId: { type: 'string', maxLength: 20 },
        companyName: NAME,
        positionName: NAME,
        beginDate: MONTH_DATE,
        endDate: MONTH_DATE,
        images: { type: 'string', maxLength: 3000 },
      },
      required: ['companyName', 'positionName', 'beginDate', 'endDate'],
    },
    handle: async (ctx) => {
      const { app, userId } = ctx
      const { companyName, positionName, beginDate, endDate } = ctx.params
      const [begin, end] = [calendarDate(beginDate), calendarDate(endDate)]
      if (begin === null) throw new ApiError(Codes.param, paramMessage('beginDate'))
      if (end === null) throw new ApiError(Codes.param, paramMessage('endDate'))
      if (end < begin) throw new ApiError(Codes.param, '结束日期不能早于开始日期')
      const images = await ownPictureList(ctx, ctx.params.images, 'images', OPEN_PICTURE_LIMIT)
      await app.db.transaction().execute(async (tx) => {
        const { id } = await tx
          .insertInto('work_experience')
          .values({ userId, companyName, positionName, beginDate, endDate, createdAt: app.clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (images.length)
          await tx
            .insertInto('work_experience_image')
            .values(images.map((path) => ({ workId: id, path })))
            .execute()
      })
      ctx.msg = '添加成功'
      return null
    },
  }),

  delUserWorkExperience: op({
    answer: none,
    params: { properties: { workId: P.id }, required: ['workId'] },
    handle: async (ctx) => {
      const r = await ctx.app.db.deleteFrom('work_experience').where('id', '=', ctx.params.workId).where('userId', '=', ctx.userId).executeTakeFirst()
      if (!r.numDeletedRows) throw new ApiError(Codes.noRecord, '记录不存在')
      ctx.msg = '删除成功'
      return null
    },
  }),

  getEduExperienceList: op({
    answer: experienceAnswers.getEduExperienceList,
    handle: async (ctx) => {
      const rows = await ctx.app.db
        .selectFrom('edu_experience')
        .select(['id', 'schoolName', 'majorName', 'edu'])
        .where('userId', '=', ctx.userId)
        .orderBy('edu', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map((r) => ({ ...r, eduDesc: EDU_LEVELS[r.edu] ?? '' }))
    },
  }),

  addUserEduExperience: op({
    answer: none,
    params: {
      properties: { userId: { type: 'string', maxLength: 20 }, schoolName: NAME, majorName: NAME, eduName: { type: 'integer', enum: [0, 1, 2, 3, 4, 5] } },
      required: ['schoolName', 'majorName', 'eduName'],
    },
    handle: async (ctx) => {
      const { schoolName, majorName, eduName } = ctx.params
      await ctx.app.db.insertInto('edu_experience').values({ userId: ctx.userId, schoolName, majorName, edu: eduName, createdAt: ctx.app.clock.now() }).execute()
      ctx.msg = '添加成功'
      return null
    },
  }),

  delUserEduExperience: op({
    answer: none,
    params: { properties: { eduId: P.id }, required: ['eduId'] },
    handle: async (ctx) => {
      const r = await ctx.app.db.deleteFrom('edu_experience').where('id', '=', ctx.params.eduId).where('userId', '=', ctx.userId).executeTakeFirst()
      if (!r.numDeletedRows) throw new ApiError(Codes.noRecord, '记录不存在')
      ctx.msg = '删除成功'
      return null
    },
  }),
} satisfies Handlers
