// Operators' moderation of viewpoints: a hidden one leaves every list and detail of the app but its author's own.
import type { Kysely } from 'kysely'
import { holdsText } from '../db/dialect'
import type { DB } from '../db/schema'
import { ReportStatus } from '../db/tables/safety'
import { ApiError, Codes } from '../errors'
import { formatTime } from '../time'
import type { Page } from '../tablePage'

export interface ModeratedViewpoint {
  id: number
  userId: number
  name: string
  phone: string
  content: string
  pictures: number
  praiseNum: number
  collectNum: number
  createTime: string
  hidden: boolean
  hiddenTime: string | null
  /** Reports about it still open. */
  reports: number
}

export interface ViewpointFilter {
  /** Only hidden (true) or only shown (false) ones; both without it. */
  hidden?: boolean
  /** Words of the text. */
  text?: string
  authorId?: number
  /** Newest first, or those with open reports, the most reported first. */
  order?: 'newest' | 'reports'
}

/** Viewpoints for the content screen, newest first or by their open reports. */
export async function moderatedViewpoints(db: Kysely<DB>, f: ViewpointFilter, page: Page): Promise<{ total: number; rows: ModeratedViewpoint[] }> {
  const open = db
    .selectFrom('user_report')
    .select((eb) => ['viewpointId', eb.fn.countAll<number>().as('n')])
    .where('status', '=', ReportStatus.open)
    .where('viewpointId', 'is not', null)
    .groupBy('viewpointId')
    .as('r')
  const byReports = f.order === 'reports'
  let q = db.selectFrom('viewpoint as v').innerJoin('user as u', 'u.id', 'v.userId').leftJoin(open, 'r.viewpointId', 'v.id')
  if (byReports) q = q.where('r.n', 'is not', null)
  if (f.hidden !== undefined) q = q.where('v.hiddenAt', f.hidden ? 'is not' : 'is', null)
  if (f.authorId !== undefined) q = q.where('v.userId', '=', f.authorId)
  if (f.text) q = q.where(holdsText('v.content', f.text))
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .select((eb) => [
        'v.id',
        'v.userId',
        'u.name',
        'u.phone',
        'v.content',
        'v.praiseNum',
        'v.collectNum',
        'v.createdAt',
        'v.hiddenAt',
        'r.n as reports',
        eb
          .selectFrom('viewpoint_attachment as a')
          .whereRef('a.viewpointId', '=', 'v.id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('pictures'),
      ])
      .$if(byReports, (b) => b.orderBy('r.n', 'desc'))
      .orderBy('v.id', 'desc')
      .limit(page.size)
      .offset((page.page - 1) * page.size)
      .execute(),
  ])
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      userId: r.userId,
      name: r.name,
      phone: r.phone,
      content: r.content,
      pictures: Number(r.pictures ?? 0),
      praiseNum: r.praiseNum,
      collectNum: r.collectNum,
      createTime: formatTime(Number(r.createdAt)),
      hidden: r.hiddenAt !== null,
      hiddenTime: r.hiddenAt === null ? null : formatTime(Number(r.hiddenAt)),
      reports: Number(r.reports ?? 0),
    })),
  }
}

/**
 * Hides or shows again a viewpoint; doing what is done already changes nothing. Answers the state before and
 * after, for the audit log.
 */
export async function setViewpointHidden(db: Kysely<DB>, id: number, hidden: boolean, now: number): Promise<{ before: { hidden: boolean }; after: { hidden: boolean } }> {
  return db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('viewpoint').select('hiddenAt').where('id', '=', id).executeTakeFirst()
    if (!row) throw new ApiError(Codes.noRecord, '该观点不存在或已被作者删除')
    const before = { hidden: row.hiddenAt !== null }
    if (before.hidden !== hidden) {
      await tx
        .updateTable('viewpoint')
        .set({ hiddenAt: hidden ? now : null })
        .where('id', '=', id)
        .execute()
    }
    return { before, after: { hidden } }
  })
}
