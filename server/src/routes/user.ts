import type { FastifyInstance } from 'fastify'
import { maskPhone } from '@shiqiao/contract'
import { none } from '@shiqiao/contract/schema'
import { userAnswers } from '@shiqiao/contract/answers/users'
import { welcomeMessages } from './messages'
import { calendarDate, today } from '../time'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { paramMessage } from '../paramLabels'
import { header } from '../plugins/session'
import { SmsType } from '../plugins/sms'
import { newImPassword, seal, verifyPassword } from '../plugins/passwords'
import { apprenticeshipOf } from '../orders/queries'
import { BANNED_TEXT } from '../users/access'
import { handlers as experience } from './experience'
import { makePrivate, ownPictureList, ownUploads } from './uploads'
import { consentParams, recordConsent } from './consent'
import { ageOn, ensureImAccount, isObjectPath, isProfileComplete, JOB_STATUS, OPEN_PICTURE_LIMIT, toUserInfo, userById, userCounters, type UserRow } from './users'

export const PWD_WINDOW_MS = 15 * 60_000
export const PWD_FAILS_PER_PHONE = 10
export const PWD_FAILS_PER_CLIENT = 50

/** Signs the phone in, creating its account on first use. */
async function signIn(app: FastifyInstance, phone: string, create: boolean, consent: { policyVersion?: number; agreedAt?: number }) {
  let user = await app.db.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirst()
  let isFirstLogin = 0
  if (!user) {
    if (!create) throw new ApiError(Codes.badPassword, '手机号或密码错误')
    const imPassword = newImPassword()
    const now = app.clock.now()
    const inserted = await app.db
      .insertInto('user')
      .values({ phone, passwordHash: null, imPassword: seal(imPassword, app.config.secrets.sealKey), createdAt: now, updatedAt: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst()
    user = await app.db.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    if (inserted) {
      isFirstLogin = 1
      await welcomeMessages(app, user.id)
      await ensureImAccount(app, phone, imPassword)
    }
  }
  if (user.bannedAt !== null) throw new ApiError(Codes.forbidden, BANNED_TEXT)
  await recordConsent(app, user.id, consent)
  const token = await app.sessions.create(user.id)
  return { token, userInfo: toUserInfo(app, user, true), isFirstLogin }
}

const signInHandlers = {
  checkLogin: op({
    answer: none,
    params: { properties: consentParams },
    handle: async (ctx) => {
      await recordConsent(ctx.app, ctx.userId, ctx.params)
      return null
    },
  }),

  getLoginSmsCode: op({
    answer: userAnswers.getLoginSmsCode,
    auth: false,
    params: { properties: { phone: P.phone, type: { type: 'integer', enum: [SmsType.phoneChange, SmsType.wallet] } }, required: ['phone'] },
    handle: async (ctx) => {
      const { phone, type } = ctx.params
      // Codes that confirm an action of an account are only sent to a signed-in caller.
      if (type !== undefined && ctx.userId === null) throw new ApiError(Codes.session, '登录已失效，请重新登录')
      const msgId = await ctx.app.sms.send(phone, type ?? SmsType.login, ctx.req.ip)
      ctx.msg = '验证码已发送'
      return { msg_id: msgId }
    },
  }),

  loginByCode: op({
    answer: userAnswers.loginByCode,
    auth: false,
    params: {
      properties: { phone: P.phone, msgId: { type: 'string', maxLength: 64 }, code: { type: 'string', minLength: 1, maxLength: 20, pattern: '^[0-9, ]+$' }, ...consentParams },
      required: ['phone', 'code'],
    },
    handle: async (ctx) => {
      const { phone, msgId, code } = ctx.params
      await ctx.app.sms.verify(phone, SmsType.login, code.replace(/[, ]/g, ''), { msgId: msgId || undefined, clientIp: ctx.req.ip })
      ctx.msg = '登录成功'
      return signIn(ctx.app, phone, true, ctx.params)
    },
  }),

  loginByPwd: op({
    answer: userAnswers.loginByPwd,
    auth: false,
    params: { properties: { phone: P.phone, password: { type: 'string', minLength: 1, maxLength: 64 }, ...consentParams }, required: ['phone', 'password'] },
    handle: async (ctx) => {
      const { phone, password } = ctx.params
      const { app } = ctx
      // Every attempt is counted before the hash is checked, so parallel guesses get no further than the limit.
      // A success takes back this client's own attempts on the number (and itself from the address's count),
      // so an owner is never locked out by their own sign-ins, and nobody else's guesses are forgiven.
      const byPhone = `pwd:phone:${phone}`
      const byClient = `pwd:client:${ctx.req.ip}`
      const byPair = `pwd:pair:${phone}:${ctx.req.ip}`
      await app.rateLimits.take(
        { key: byPhone, limit: PWD_FAILS_PER_PHONE, windowMs: PWD_WINDOW_MS },
        { key: byClient, limit: PWD_FAILS_PER_CLIENT, windowMs: PWD_WINDOW_MS },
        { key: byPair, limit: PWD_FAILS_PER_PHONE, windowMs: PWD_WINDOW_MS },
      )
      const user = await app.db.selectFrom('user').select('passwordHash').where('phone', '=', phone).executeTakeFirst()
      if (!(await verifyPassword(password, user?.passwordHash ?? null))) throw new ApiError(Codes.badPassword, '手机号或密码错误')
      await app.rateLimits.forgive(byPhone, await app.rateLimits.count(byPair))
      await app.rateLimits.reset(byPair)
      await app.rateLimits.forgive(byClient, 1)
      ctx.msg = '登录成功'
      return signIn(app, phone, false, ctx.params)
    },
  }),

  loginByOneKey: op({
    answer: userAnswers.loginByOneKey,
    auth: false,
    params: { properties: { loginToken: { type: 'string', minLength: 1, maxLength: 4096 }, ...consentParams }, required: ['loginToken'] },
    handle: async (ctx) => {
      const phone = await ctx.app.carrier.phoneFor(ctx.params.loginToken)
      if (!phone) throw new ApiError(Codes.carrier, '一键登录失败，请使用其他方式登录')
      ctx.msg = '登录成功'
      return signIn(ctx.app, phone, true, ctx.params)
    },
  }),

  loginOut: op({
    answer: none,
    handle: async (ctx) => {
      await ctx.app.sessions.revoke(header(ctx.req, 'token') ?? '')
      ctx.msg = '退出成功'
      return null
    },
  }),

  updateUserPhoneById: op({
    answer: none,
    params: {
      properties: { oldPhone: { type: 'string', maxLength: 20 }, newPhone: P.phone, code: { type: 'string', minLength: 1, maxLength: 10 } },
      required: ['oldPhone', 'newPhone', 'code'],
    },
    handle: async (ctx) => {
      const { app, userId } = ctx
      const { oldPhone, newPhone, code } = ctx.params
      const me = await userById(app, userId)
      if (oldPhone !== me.phone) throw new ApiError(Codes.forbidden, '原手机号不正确')
      if (newPhone === me.phone) throw new ApiError(Codes.param, '新手机号不能跟原手机号相同')
      // The code first: whether the new number is registered is told only to whoever holds its code.
      await app.sms.verify(newPhone, SmsType.phoneChange, code.trim(), { clientIp: ctx.req.ip })
      const taken = await app.db.selectFrom('user').select('id').where('phone', '=', newPhone).executeTakeFirst()
      if (taken) throw new ApiError(Codes.conflict, '该手机号已被注册')
      try {
        // The IM identity is the phone: it moves with the user, in the same transaction.
        await app.im.moveAccount(me.phone, newPhone, async (trx) => {
          await trx.updateTable('user').set({ phone: newPhone, updatedAt: app.clock.now() }).where('id', '=', userId).execute()
        })
      } catch (err) {
        if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT') || (err as { code?: string }).code === '23505') throw new ApiError(Codes.conflict, '该手机号已被注册')
        throw err
      }
      // The account now signs in with the new number; every device signs in again.
      await app.sessions.revokeAll(userId)
      ctx.msg = '手机号修改成功'
      return null
    },
  }),
} satisfies Handlers

/** The profile fields of updateUserInfo; every one may be left out. */
const profileParams = {
  properties: {
    id: P.id,
    name: { type: 'string', maxLength: 30 },
    gender: { type: 'integer', enum: [0, 1] },
    birthday: { type: 'string', maxLength: 20, pattern: '^[0-9]{4}[-/.][0-9]{1,2}[-/.][0-9]{1,2}$' },
    cityId: P.id,
    jobStatus: { type: 'integer', enum: [0, 1, 2] },
    shortIntro: { type: 'string', maxLength: 200 },
  },
} as const

const HEAD_IMG_COLUMN = { 1: 'headImg', 2: 'idCardFront', 3: 'idCardBack', 4: 'idCardHand', 5: 'workCard' } as const

const profileHandlers = {
  getUserInfoById: op({
    // The session decides whose record this is; a `userId` sent along is not consulted.
    params: { properties: { userId: { type: 'string', maxLength: 20 } } },
    answer: userAnswers.getUserInfoById,
    handle: async (ctx) => toUserInfo(ctx.app, ctx.caller, true),
  }),

  updateUserInfo: op({
    answer: none,
    params: profileParams,
    handle: async (ctx) => {
      const { app, userId } = ctx
      const { name, gender, birthday, cityId, jobStatus, shortIntro } = ctx.params
      app.contentScreen.check(shortIntro)
      const change: Partial<UserRow> = {}
      if (name !== undefined) change.name = name
      if (gender !== undefined) change.gender = gender
      if (birthday !== undefined) {
        const day = calendarDate(birthday)
        // The date picker offers the whole current year, later days included, and such a choice is kept.
        if (day === null || Math.floor(day / 10000) > Math.floor(today(app.clock.now()) / 10000)) throw new ApiError(Codes.param, '请选择正确的出生日期')
        change.birthday = birthday
      }
      if (jobStatus !== undefined) change.jobStatus = jobStatus
      if (shortIntro !== undefined) change.shortIntro = shortIntro
      if (cityId !== undefined) {
        const city = await app.db
          .selectFrom('city')
          .innerJoin('province', 'province.id', 'city.provinceId')
          .select(['city.id as id', 'city.name as city', 'province.name as province'])
          .where('city.id', '=', cityId)
          .executeTakeFirst()
        if (!city) throw new ApiError(Codes.param, '所在地不存在，请重新选择')
        change.cityId = city.id
        change.address = city.province === city.city ? city.city : `${city.province} ${city.city}`
      }
      await app.db.transaction().execute(async (tx) => {
        const me = await tx.selectFrom('user').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
        const next = { ...me, ...change }
        await tx
          .updateTable('user')
          .set({ ...change, realStatus: isProfileComplete(next) ? 1 : me.realStatus, updatedAt: app.clock.now() })
          .where('id', '=', userId)
          .execute()
      })
      ctx.msg = '保存成功'
      return null
    },
  }),

  updateHeadImg: op({
    answer: none,
    params: {
      properties: { userId: { type: 'string', maxLength: 20 }, type: { type: 'integer', enum: [1, 2, 3, 4, 5] }, imgPath: { type: 'string', minLength: 1, maxLength: 255 } },
      required: ['type', 'imgPath'],
    },
    handle: async (ctx) => {
      const { type, imgPath } = ctx.params
      if (!isObjectPath(imgPath)) throw new ApiError(Codes.param, paramMessage('imgPath'))
      await ownUploads(ctx, [imgPath])
      if (type !== 1) await makePrivate(ctx, [imgPath])
      const column = HEAD_IMG_COLUMN[type]
      await ctx.app.db
        .updateTable('user')
        .set({ [column]: imgPath, updatedAt: ctx.app.clock.now() })
        .where('id', '=', ctx.userId)
        .execute()
      ctx.msg = '上传成功'
      return null
    },
  }),

  updateUserIntro: op({
    answer: none,
    params: {
      properties: { userId: { type: 'string', maxLength: 20 }, intro: { type: 'string', maxLength: 1000 }, images: { type: 'string', maxLength: 3000 } },
      required: ['intro'],
    },
    handle: async (ctx) => {
      ctx.app.contentScreen.check(ctx.params.intro)
      const images = await ownPictureList(ctx, ctx.params.images, 'images')
      await ctx.app.db
        .updateTable('user')
        .set({ intro: ctx.params.intro, introImages: images.join(','), updatedAt: ctx.app.clock.now() })
        .where('id', '=', ctx.userId)
        .execute()
      ctx.msg = '保存成功'
      return null
    },
  }),

  getUserPersonalDetails: op({
    answer: userAnswers.getUserPersonalDetails,
    params: { properties: { userId: P.id }, required: ['userId'] },
    handle: async (ctx) => {
      const { app } = ctx
      const u = await app.db
        .selectFrom('user')
        .leftJoin('city', 'city.id', 'user.cityId')
        .select(['user.id', 'user.name', 'user.phone', 'user.headImg', 'user.gender', 'user.shortIntro', 'user.birthday', 'user.jobStatus', 'city.name as cityName'])
        .where('user.id', '=', ctx.params.userId)
        .executeTakeFirst()
      if (!u) throw new ApiError(Codes.noRecord, '用户不存在')
      const school = await app.db
        .selectFrom('edu_experience')
        .select('schoolName')
        .where('userId', '=', u.id)
        .orderBy('edu', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return {
        name: u.name,
        headImg: u.headImg,
        gender: u.gender,
        shortIntro: u.shortIntro,
        age: ageOn(u.birthday, app.clock.now()),
        schoolName: school?.schoolName ?? '',
        jobStatus: u.jobStatus,
        jobStatusDesc: JOB_STATUS[u.jobStatus] ?? '',
        cityName: u.cityName ?? '',
        maskedPhone: maskPhone(u.phone),
        // Master and apprentice see each other's phone (their chat address) and their order.
        ...(await apprenticeshipOf(app.db, ctx.userId, u.id)),
      }
    },
  }),

  getUserInfoByPhoneNo: op({
    answer: userAnswers.getUserInfoByPhoneNo,
    params: { properties: { phoneNo: { type: 'string', minLength: 1, maxLength: 32 } }, required: ['phoneNo'] },
    handle: async (ctx) => {
      const u = await ctx.app.db.selectFrom('user').select(['id', 'name', 'headImg', 'identityType']).where('phone', '=', ctx.params.phoneNo).executeTakeFirst()
      if (!u) throw new ApiError(Codes.noRecord, '用户不存在')
      return u
    },
  }),

  getUserSynthesize: op({ answer: userAnswers.getUserSynthesize, handle: async (ctx) => userCounters(ctx.app, ctx.userId) }),

  addUserFeedback: op({
    answer: none,
    params: {
      properties: {
        content: { type: 'string', minLength: 1, maxLength: 500 },
        userId: { type: 'string', maxLength: 20 },
        attachment: { type: 'string', maxLength: 3000 },
      },
      required: ['content'],
    },
    handle: async (ctx) => {
      ctx.app.contentScreen.check(ctx.params.content)
      const attachment = await ownPictureList(ctx, ctx.params.attachment, 'attachment', OPEN_PICTURE_LIMIT)
      await ctx.app.db
        .insertInto('user_feedback')
        .values({ userId: ctx.userId, content: ctx.params.content, attachment: attachment.join(','), createdAt: ctx.app.clock.now() })
        .execute()
      ctx.msg = '提交成功，感谢您的反馈'
      return null
    },
  }),
} satisfies Handlers

export const handlers = { ...signInHandlers, ...profileHandlers, ...experience } satisfies Handlers
