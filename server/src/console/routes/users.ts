// 用户管理: search by phone or name, a user's profile, orders, viewpoints and identity; ban, unban, IM reset.
import { AREA_ROLES, userDetail, userPage } from '@shiqiao/contract/console'
import { none } from '@shiqiao/contract/schema'
import { applicationOf } from '../../teachers/review'
import { banUser, resetImAccount, unbanUser } from '../../users/access'
import { ordersOf, personOf, searchUsers, viewpointsOf } from '../../users/profile'
import { ApiError, Codes, P, PAGE, route } from '../define'

const noUser = () => new ApiError(Codes.noRecord, '用户不存在')
/**
 * Reads the ban fields for both sides of an audit entry and doubles as the check that the user
 * exists, since it throws for an unknown id.
 */
const banState = async (db: Parameters<typeof personOf>[0], userId: number) => {
  const person = await personOf(db, userId)
  if (!person) throw noUser()
  return { bannedAt: person.bannedAt, banReason: person.banReason }
}

export const userRoutes = [
  route({
    method: 'GET',
    path: 'users',
    roles: AREA_ROLES.users,
    params: { properties: { ...PAGE, q: { type: 'string', maxLength: 40 } } },
    answer: userPage,
    handle: async ({ app, params }) => searchUsers(app.db, params.q ?? '', params.page ?? 1, params.size ?? 20),
  }),

  route({
    method: 'GET',
    path: 'users/detail',
    roles: AREA_ROLES.users,
    params: { properties: { userId: P.id }, required: ['userId'] },
    answer: userDetail,
    handle: async ({ app, params }) => {
      const person = await personOf(app.db, params.userId)
      // A phone starting with 'deleted-' marks an account treated as gone, so a request for its
      // details is answered like one for an unknown id.
      if (!person || person.profile.phone.startsWith('deleted-')) throw noUser()
      // None of the three needs another's result, so they run together, and after the check, so
      // that an unknown user costs one call.
      const [application, orders, viewpoints] = await Promise.all([applicationOf(app.db, params.userId), ordersOf(app.db, params.userId), viewpointsOf(app.db, params.userId)])
      // `pictureKeys` is taken out here and everything else in `person` goes on into the answer,
      // so a field added to `personOf` is passed along by this line.
      const { pictureKeys: _, ...shown } = person
      return { ...shown, reqStatus: application?.reqStatus ?? null, orders, viewpoints }
    },
  }),

  route({
    method: 'POST',
    path: 'users/ban',
    roles: AREA_ROLES.users,
    params: { properties: { userId: P.id, reason: { type: 'string', minLength: 1, maxLength: 200 } }, required: ['userId', 'reason'] },
    answer: none,
    handle: async (ctx) => {
      const { app, params } = ctx
      const reason = params.reason.trim()
      // Reached by a reason of spaces, which passes the schema's `minLength` of 1.
      if (!reason) throw new ApiError(Codes.param, '请填写封禁原因')
      const before = await banState(app.db, params.userId)
      // A second ban is refused, so the first one's time and reason stay as they are.
      if (before.bannedAt !== null) throw new ApiError(Codes.conflict, '该用户已被封禁')
      await banUser(app, params.userId, reason)
      // The state is read again after the ban, so the entry shows the stored time and reason.
      await ctx.audit({ action: 'user.ban', target: `user:${params.userId}`, before, after: await banState(app.db, params.userId) })
      ctx.msg = '已封禁'
      return null
    },
  }),

  route({
    method: 'POST',
    path: 'users/unban',
    roles: AREA_ROLES.users,
    params: { properties: { userId: P.id }, required: ['userId'] },
    answer: none,
    handle: async (ctx) => {
      const { app, params } = ctx
      const before = await banState(app.db, params.userId)
      if (before.bannedAt === null) throw new ApiError(Codes.conflict, '该用户未被封禁')
      await unbanUser(app, params.userId)
      await ctx.audit({ action: 'user.unban', target: `user:${params.userId}`, before, after: await banState(app.db, params.userId) })
      ctx.msg = '已解封'
      return null
    },
  }),

  route({
    method: 'POST',
    path: 'users/resetIm',
    roles: AREA_ROLES.users,
    params: { properties: { userId: P.id }, required: ['userId'] },
    answer: none,
    handle: async (ctx) => {
      const { app, params } = ctx
      // A false result means there was no such user; throwing here keeps the reset from being
      // logged.
      if (!(await resetImAccount(app, params.userId))) throw noUser()
      // The password itself never enters the log.
      await ctx.audit({ action: 'user.resetIm', target: `user:${params.userId}`, before: null, after: { reset: true } })
      ctx.msg = 'IM 账号已重置'
      return null
    },
  }),
]
