// The masters' area: the directory, a master's profile and published service.
import { masterAnswers } from '@shiqiao/contract/answers/masters'
import { directory, ownCard, serviceOf, standingColumns, standingOf } from './directory'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { entryIds, jsonList } from './lists'
import { pageParams } from './paging'

/** The industry ids of the directory's `industries` parameter: JSON text of entries that carry an `id`. */
export const industryIds = (text: string | undefined): number[] => entryIds(jsonList(text, 'industries', 20), 'industries')

const flag = { type: 'integer', enum: [0, 1] } as const

export const handlers = {
  getTeachers: op({
    answer: masterAnswers.getTeachers,
    auth: false,
    params: {
      properties: {
        ...pageParams,
        content: { type: 'string', maxLength: 50 },
        stuNumSort: { type: 'integer', minimum: 0, maximum: 2 },
        priceSort: { type: 'integer', enum: [0, 1, 2] },
        evaluateSort: flag,
        fastReply: flag,
        industries: { type: 'string', maxLength: 20_000 },
        postName: { type: 'string', maxLength: 50 },
        sameCity: { type: 'string', maxLength: 20 },
        interview: flag,
        isMasterSelf: flag,
        identityType: { type: 'integer', minimum: 0, maximum: 9 },
      },
    },
    handle: async ({ app, userId, params, listType }) => {
      const needsSession = listType === 'follow' || params.isMasterSelf === 1
      if (needsSession && userId === null) throw new ApiError(Codes.session, '登录已失效，请重新登录')
      if (params.isMasterSelf === 1) return ownCard(app.db, userId!)
      return directory(app.db, {
        current: params.current ?? 1,
        currentId: params.currentId ?? 0,
        content: params.content ?? '',
        industryIds: industryIds(params.industries),
        postName: (params.postName ?? '').trim(),
        sameCity: params.sameCity ?? '',
        interview: params.interview === 1,
        priceSort: params.priceSort ?? 0,
        evaluateSort: params.evaluateSort === 1,
        fastReply: params.fastReply === 1,
        followerId: listType === 'follow' ? userId! : undefined,
        viewerId: userId ?? undefined,
      })
    },
  }),

  // The number of users following a master: public, like the master's profile.
  getFansNumberByTeacherId: op({
    answer: masterAnswers.getFansNumberByTeacherId,
    auth: false,
    params: { properties: { teacherId: P.id }, required: ['teacherId'] },
    handle: async ({ app, params }) => {
      const master = await app.db.selectFrom('user').select('id').where('id', '=', params.teacherId).where('identityType', '=', 2).executeTakeFirst()
      if (!master) throw new ApiError(Codes.noRecord, '师傅不存在')
      const { n } = await app.db
        .selectFrom('user_follow')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('followUserId', '=', master.id)
        .executeTakeFirstOrThrow()
      return { fansNumber: Number(n) }
    },
  }),

  getTeacherInfo: op({
    answer: masterAnswers.getTeacherInfo,
    auth: false,
    params: { properties: { teacherId: P.id }, required: ['teacherId'] },
    handle: async ({ app, userId, params }) => {
      const user = await app.db
        .selectFrom('user as u')
        .leftJoin('teacher_info as t', 't.userId', 'u.id')
        .select(['u.id', 'u.name', 'u.shortIntro', 'u.headImg', 'u.phone', 'u.intro', ...standingColumns])
        .where('u.id', '=', params.teacherId)
        .where('u.identityType', '=', 2)
        .executeTakeFirst()
      if (!user) throw new ApiError(Codes.noRecord, '师傅不存在')
      const service = await serviceOf(app.db, user.id, false)
      return {
        id: user.id,
        userName: user.name,
        shortIntro: user.shortIntro,
        headImg: user.headImg,
        // The phone is the master's IM name: only a signed-in user can start a chat or pay.
        ...(userId === null ? {} : { phone: user.phone }),
        intro: user.intro,
        industryList: (service?.realmList ?? []).map(({ industryName }) => ({ industryName })),
        ...standingOf(user),
      }
    },
  }),

  getTeacherService: op({
    answer: masterAnswers.getTeacherService,
    auth: false,
    params: { properties: { teacherId: P.id, status: { type: 'string', maxLength: 2 } }, required: ['teacherId'] },
    // Without status 1 the master sees the service saved last; everybody else only ever the published one.
    handle: async ({ app, userId, params }) => serviceOf(app.db, params.teacherId, params.status !== '1' && userId === params.teacherId),
  }),
} satisfies Handlers
