// 师傅申请: the review queue, an applicant's profile and pictures, approve with the fee range, reject with a reason.
import { AREA_ROLES, applicationDetail, applicationQueue, IDENTITY_PICTURES, type IdentityPicture } from '@shiqiao/contract/console'
import { none } from '@shiqiao/contract/schema'
import { applicationOf, decide, queue } from '../../teachers/review'
import { personOf } from '../../users/profile'
import { ApiError, Codes, P, PAGE, route, type ConsoleContext } from '../define'

export const REJECTED_TITLE = '师傅申请未通过'
export const APPROVED_TITLE = '师傅申请已通过'
const MY_PAGE = 'pages/my/my'
const FEE_MAX = 100_000_000

/**
 * Also thrown when another operator decides first, so the reviewer sees the same answer for a
 * missing and a settled application.
 */
const noApplication = () => new ApiError(Codes.noRecord, '申请不存在或已处理')

/**
 * Refuses status 2 as settled and lets any other through; the outcome of `decide` has the last
 * word. The record returned becomes the "before" of the audit entry.
 */
async function pendingOf({ app }: ConsoleContext<unknown>, userId: number) {
  const application = await applicationOf(app.db, userId)
  if (!application || application.reqStatus === 2) throw noApplication()
  return application
}

export const applicationRoutes = [
  route({
    method: 'GET',
    path: 'applications',
    roles: AREA_ROLES.applications,
    params: { properties: PAGE },
    answer: applicationQueue,
    // `PAGE` makes neither parameter required, so a bare call gets the first 20.
    handle: async ({ app, params }) => queue(app.db, params.page ?? 1, params.size ?? 20),
  }),

  route({
    method: 'GET',
    path: 'applications/detail',
    roles: AREA_ROLES.applications,
    params: { properties: { userId: P.id }, required: ['userId'] },
    answer: applicationDetail,
    // Uses `applicationOf` rather than `pendingOf`, so an application at status 2 can still be
    // opened for reading.
    handle: async (ctx) => {
      const { app, params } = ctx
      const application = await applicationOf(app.db, params.userId)
      const person = await personOf(app.db, params.userId)
      if (!application || !person) throw noApplication()
      return {
        profile: person.profile,
        reason: application.reason,
        reqStatus: application.reqStatus,
        createTime: application.createTime,
        works: person.works,
        edus: person.edus,
        pictures: person.pictures,
        feeLow: application.serFeeAdviseLow,
        feeHigh: application.serFeeAdviseHigh,
      }
    },
  }),

  route({
    method: 'POST',
    path: 'applications/approve',
    roles: AREA_ROLES.applications,
    params: {
      properties: { userId: P.id, feeLow: { type: 'integer', minimum: 1, maximum: FEE_MAX }, feeHigh: { type: 'integer', minimum: 1, maximum: FEE_MAX } },
      required: ['userId', 'feeLow', 'feeHigh'],
    },
    answer: none,
    handle: async (ctx) => {
      const { app, params } = ctx
      // The schema bounds each fee by itself but cannot compare them: 300 to 300 passes, 500 to
      // 300 is refused here.
      if (params.feeLow > params.feeHigh) throw new ApiError(Codes.param, '建议拜师费下限不能高于上限')
      // Must be read before `decide` changes the application, or the audit entry would lose the
      // earlier state.
      const before = await pendingOf(ctx, params.userId)
      const outcome = await decide(app.db, params.userId, 'approve', app.clock.now(), { low: params.feeLow, high: params.feeHigh })
      // The application may have been settled since `pendingOf` read it. Any other outcome stops
      // here, before an audit entry or a notice is made.
      if (outcome !== 'approved') throw noApplication()
      // The application is read again so that "after" shows what was stored, not what was asked
      // for.
      await ctx.audit({ action: 'application.approve', target: `user:${params.userId}`, before, after: await applicationOf(app.db, params.userId) })
      // Comes last, so the applicant hears only of a decision that has been made and audited.
      await app.notify(params.userId, { kind: 'teaching', title: APPROVED_TITLE, body: '恭喜您成为师傅，快去发布您的带徒服务吧', route: MY_PAGE })
      ctx.msg = '已通过'
      return null
    },
  }),

  route({
    method: 'POST',
    path: 'applications/reject',
    roles: AREA_ROLES.applications,
    params: { properties: { userId: P.id, reason: { type: 'string', minLength: 1, maxLength: 200 } }, required: ['userId', 'reason'] },
    answer: none,
    handle: async (ctx) => {
      const { app, params } = ctx
      // The notice ends the reason with its own full stop.
      const reason = params.reason.trim().replace(/[。.!！]+$/, '')
      // A reason of only spaces or closing marks, such as "。！", meets the schema's minimum length
      // but is empty after the trimming above. "资料不全。" becomes "资料不全".
      if (!reason) throw new ApiError(Codes.param, '请填写驳回原因')
      const before = await pendingOf(ctx, params.userId)
      if ((await decide(app.db, params.userId, 'reject', app.clock.now())) !== 'rejected') throw noApplication()
      // `decide` is not given the reason, so this handler passes it on in two places only: this
      // entry and the notice below.
      await ctx.audit({ action: 'application.reject', target: `user:${params.userId}`, before, after: { reason } })
      await app.notify(params.userId, {
        kind: 'teaching',
        title: REJECTED_TITLE,
        body: `很遗憾，您的师傅申请未通过审核。原因：${reason}。您可以完善资料后再次申请。`,
        route: MY_PAGE,
      })
      ctx.msg = '已驳回'
      return null
    },
  }),
]

/** An identity picture, to reviewers and user managers only, never cached on the way. */
export const identityRoutes = [
  route({
    method: 'GET',
    path: 'identity/picture',
    roles: [...new Set([...AREA_ROLES.applications, ...AREA_ROLES.users])],
    params: { properties: { userId: P.id, which: { type: 'string', enum: Object.keys(IDENTITY_PICTURES) as IdentityPicture[] } }, required: ['userId', 'which'] },
    answer: none,
    raw: true,
    handle: async ({ app, params, reply }) => {
      const person = await personOf(app.db, params.userId)
      // The caller names a user and a kind of picture, never a storage key; the key comes from the
      // person's record.
      const key = person?.pictureKeys[params.which]
      const found = key ? await app.objectStore.read(key) : null
      // No such person, no picture of that kind and no stored object all give the same answer. It
      // is thrown before anything is sent, so the error handler can still reply with an envelope.
      if (!found) throw new ApiError(Codes.noRecord, '图片不存在')
      // Without a recorded type the picture goes out as plain bytes, and `nosniff` keeps the
      // browser from guessing one. The policy stops the content from loading or running anything
      // if opened as a page.
      await reply
        .type(found.type ?? 'application/octet-stream')
        .header('Content-Length', found.size)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(found.body())
      // Not sent: for a raw route the plugin ignores the returned value.
      return null
    },
  }),
]
