// The content screens: viewpoints hidden and shown again, announcements and help texts written and published.
import { AREA_ROLES, articlePage, article, hiddenState, notice, noticePage, reportClosed, reportList, viewpointPage } from '@shiqiao/contract/console'
import { articles, createArticle, createNotice, CONTENT_MAX, editArticle, editNotice, notices, publishArticle, publishNotice, TITLE_MAX } from '../../content/publications'
import { moderatedViewpoints, setViewpointHidden } from '../../content/viewpoints'
import { closeReport, listReports } from '../../safety/reports'
import { ApiError, Codes, P, PAGE, route } from '../define'

/**
 * Fills in paging defaults for the list handlers: a request with neither value gets `{ page: 1,
 * size: 20 }`. The queries turn this into an offset of `(page - 1) * size`, so page 3 of 20 skips
 * 40 rows.
 */
const page = (p: { page?: number; size?: number }) => ({ page: p.page ?? 1, size: p.size ?? 20 })
const text = { title: { type: 'string', maxLength: TITLE_MAX }, content: { type: 'string', maxLength: CONTENT_MAX } } as const
/**
 * `audience` holds three bit flags added together, so 1 to 7 covers every non-empty combination;
 * 5, for instance, is 1 + 4. `sort` orders entries within their kind, lowest first.
 */
const articleText = { ...text, audience: { type: 'integer', minimum: 1, maximum: 7 }, sort: { type: 'integer', minimum: 0, maximum: 9999 } } as const
const action = { type: 'string', enum: ['publish', 'withdraw'] } as const

export const contentRoutes = [
  route({
    method: 'GET',
    path: 'content/viewpoints',
    roles: AREA_ROLES.content,
    params: {
      properties: {
        ...PAGE,
        hidden: { type: 'string', enum: ['0', '1'] },
        text: { type: 'string', maxLength: 50 },
        authorId: P.id,
        order: { type: 'string', enum: ['newest', 'reports'] },
      },
    },
    answer: viewpointPage,
    handle: async ({ app, params }) => {
      // `hidden` has three cases: left out it gives no filter, '1' gives true for hidden
      // viewpoints and '0' gives false for shown ones. Text of nothing but spaces trims to an
      // empty string and becomes undefined, so it filters nothing.
      const { total, rows } = await moderatedViewpoints(
        app.db,
        { hidden: params.hidden === undefined ? undefined : params.hidden === '1', text: params.text?.trim() || undefined, authorId: params.authorId, order: params.order },
        page(params),
      )
      return { total, list: rows }
    },
  }),
  route({
    method: 'POST',
    path: 'content/viewpoints/hide',
    roles: AREA_ROLES.content,
    params: { properties: { id: P.id, hidden: { type: 'boolean' } }, required: ['id', 'hidden'] },
    answer: hiddenState,
    handle: async (ctx) => {
      const { id, hidden } = ctx.params
      // An unknown id throws here, before the audit entry is written. Repeating the current state
      // doesn't throw: hiding an already hidden viewpoint is logged with before and after both `{
      // hidden: true }`.
      const { before, after } = await setViewpointHidden(ctx.app.db, id, hidden, ctx.app.clock.now())
      await ctx.audit({ action: hidden ? 'viewpoint.hide' : 'viewpoint.restore', target: `viewpoint:${id}`, before, after })
      ctx.msg = hidden ? '已隐藏' : '已恢复'
      return { id, hidden: after.hidden }
    },
  }),

  route({
    method: 'GET',
    path: 'content/reports',
    roles: AREA_ROLES.content,
    params: { properties: { ...PAGE, status: { type: 'string', enum: ['open', 'closed', 'all'] } } },
    answer: reportList,
    // Without a status the screen gets the open reports. This query names its page number
    // `current`, so the shared `page` helper doesn't fit.
    handle: async ({ app, params }) => listReports(app.db, { status: params.status ?? 'open', current: params.page ?? 1, size: params.size ?? 20 }),
  }),
  route({
    method: 'POST',
    path: 'content/reports/close',
    roles: AREA_ROLES.content,
    // `hide`: the reported viewpoint is hidden with it.
    params: { properties: { id: P.id, hide: { type: 'boolean' } }, required: ['id'] },
    answer: reportClosed,
    // The steps run from checks to changes: find the report, hide the viewpoint if asked, then
    // close the report. When hiding throws because the viewpoint is gone, the report is not
    // closed, and the operator can send the request again without `hide`.
    handle: async (ctx) => {
      const { app, params, operator } = ctx
      const report = await app.db.selectFrom('user_report').select(['status', 'viewpointId']).where('id', '=', params.id).executeTakeFirst()
      if (!report) throw new ApiError(Codes.noRecord, '该举报不存在')
      let viewpointHidden = false
      if (params.hide) {
        // A report can have no viewpoint. Asking to hide one is then refused before anything has
        // been written.
        if (report.viewpointId === null) throw new ApiError(Codes.param, '该举报没有可隐藏的观点')
        const hidden = await setViewpointHidden(app.db, report.viewpointId, true, app.clock.now())
        await ctx.audit({ action: 'viewpoint.hide', target: `viewpoint:${report.viewpointId}`, before: hidden.before, after: hidden.after })
        viewpointHidden = true
      }
      const outcome = await closeReport(app.db, params.id, operator.name, app.clock.now())
      await ctx.audit({ action: 'report.close', target: `report:${params.id}`, before: { status: report.status }, after: { status: 'closed' } })
      // Any outcome but 'closed' is reported as a report that had been closed earlier. The route
      // answers normally then, so a second click is no error.
      ctx.msg = outcome === 'closed' ? (viewpointHidden ? '已隐藏观点并关闭举报' : '已关闭举报') : '该举报已关闭'
      return { id: params.id, status: 'closed', viewpointHidden }
    },
  }),

  route({
    method: 'GET',
    path: 'content/notices',
    roles: AREA_ROLES.notices,
    params: { properties: { ...PAGE, status: { type: 'integer', enum: [0, 1, 2] } } },
    answer: noticePage,
    handle: async ({ app, params }) => {
      // `params.status` goes through as it is: undefined lists announcements in every state, while
      // 0 is a real status to filter by.
      const { total, rows } = await notices(app.db, params.status, page(params))
      return { total, list: rows }
    },
  }),
  route({
    method: 'POST',
    path: 'content/notices/create',
    roles: AREA_ROLES.notices,
    params: { properties: text, required: ['title', 'content'] },
    answer: notice,
    handle: async (ctx) => {
      // The row comes back from the database after the insert, so the audit entry and the answer
      // carry the trimmed title and sanitized HTML, not the text as sent.
      const made = await createNotice(ctx.app.db, ctx.params, ctx.app.clock.now())
      await ctx.audit({ action: 'notice.create', target: `notice:${made.id}`, before: null, after: made })
      ctx.msg = '已保存为草稿'
      return made
    },
  }),
  route({
    method: 'POST',
    path: 'content/notices/edit',
    roles: AREA_ROLES.notices,
    params: { properties: { id: P.id, ...text }, required: ['id', 'title', 'content'] },
    answer: notice,
    handle: async (ctx) => {
      const { before, after } = await editNotice(ctx.app.db, ctx.params.id, ctx.params, ctx.app.clock.now())
      await ctx.audit({ action: 'notice.edit', target: `notice:${after.id}`, before, after })
      ctx.msg = '已保存'
      return after
    },
  }),
  route({
    method: 'POST',
    path: 'content/notices/publish',
    roles: AREA_ROLES.notices,
    params: { properties: { id: P.id, action }, required: ['id', 'action'] },
    answer: notice,
    handle: async (ctx) => {
      const { before, after } = await publishNotice(ctx.app.db, ctx.params.id, ctx.params.action, ctx.app.clock.now())
      // Becomes `notice.publish` or `notice.withdraw`. Only the statuses are logged, which keeps
      // the body out of an entry that doesn't change it.
      await ctx.audit({ action: `notice.${ctx.params.action}`, target: `notice:${after.id}`, before: { status: before.status }, after: { status: after.status } })
      ctx.msg = ctx.params.action === 'publish' ? '已发布' : '已撤回'
      return after
    },
  }),

  route({
    method: 'GET',
    path: 'content/articles',
    roles: AREA_ROLES.notices,
    params: { properties: { ...PAGE, kind: { type: 'string', enum: ['question', 'agreement'] } } },
    answer: articlePage,
    handle: async ({ app, params }) => {
      const { total, rows } = await articles(app.db, params.kind, page(params))
      return { total, list: rows }
    },
  }),
  route({
    method: 'POST',
    path: 'content/articles/create',
    roles: AREA_ROLES.notices,
    params: { properties: { kind: { type: 'string', enum: ['question', 'agreement'] }, ...articleText }, required: ['kind', 'title', 'content', 'audience'] },
    answer: article,
    handle: async (ctx) => {
      // Without `sort` a new entry gets 0, the lowest value allowed, which puts it ahead of
      // entries of its kind with a higher number.
      const made = await createArticle(ctx.app.db, ctx.params.kind, { ...ctx.params, sort: ctx.params.sort ?? 0 }, ctx.app.clock.now())
      await ctx.audit({ action: 'article.create', target: `article:${made.id}`, before: null, after: made })
      ctx.msg = '已保存为草稿'
      return made
    },
  }),
  route({
    method: 'POST',
    path: 'content/articles/edit',
    roles: AREA_ROLES.notices,
    params: { properties: { id: P.id, ...articleText }, required: ['id', 'title', 'content', 'audience'] },
    answer: article,
    handle: async (ctx) => {
      // An edit replaces every field it covers: with `sort` left out the stored value becomes 0,
      // so a client must send the current number to keep it.
      const { before, after } = await editArticle(ctx.app.db, ctx.params.id, { ...ctx.params, sort: ctx.params.sort ?? 0 }, ctx.app.clock.now())
      await ctx.audit({ action: 'article.edit', target: `article:${after.id}`, before, after })
      ctx.msg = '已保存'
      return after
    },
  }),
  route({
    method: 'POST',
    path: 'content/articles/publish',
    roles: AREA_ROLES.notices,
    params: { properties: { id: P.id, action }, required: ['id', 'action'] },
    answer: article,
    handle: async (ctx) => {
      // A refused withdrawal, of a draft or of an entry with a slug, throws here and leaves no
      // audit entry.
      const { before, after } = await publishArticle(ctx.app.db, ctx.params.id, ctx.params.action, ctx.app.clock.now())
      await ctx.audit({ action: `article.${ctx.params.action}`, target: `article:${after.id}`, before: { status: before.status }, after: { status: after.status } })
      ctx.msg = ctx.params.action === 'publish' ? '已发布' : '已撤回'
      return after
    },
  }),
]
