// Reports of users and viewpoints, kept for the operators: sent from the app, listed and closed by the
// administrator's command and the operators' console through the functions here.
import type { Kysely } from 'kysely'
import { maskPhone } from '@shiqiao/contract'
import type { DB } from '../db/schema'
import { ReportStatus } from '../db/tables/safety'

export const REPORT_REASONS = ['骚扰', '虚假信息', '色情低俗', '违法违规', '其他'] as const
export const REPORT_SOURCES = ['card', 'chat', 'viewpoint'] as const
/** Reports one user may send in a day. */
export const REPORTS_PER_DAY = 10

export interface NewReport {
  reporterId: number
  targetUserId: number
  viewpointId: number | null
  source: (typeof REPORT_SOURCES)[number]
  reason: (typeof REPORT_REASONS)[number]
  content: string
  images: string[]
}

export async function addReport(db: Kysely<DB>, r: NewReport, now: number): Promise<number> {
  const row = await db
    .insertInto('user_report')
    .values({ ...r, images: r.images.join(','), status: ReportStatus.open, createdAt: now, closedAt: null, closedBy: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A report as the operators read it. */
export interface ReportRow {
  id: number
  status: string
  source: string
  reason: string
  content: string
  images: string[]
  viewpointId: number | null
  /** The viewpoint's text when it still exists. */
  viewpointContent: string | null
  reporter: { id: number; name: string; phone: string }
  target: { id: number; name: string; phone: string }
  createdAt: number
  closedAt: number | null
  closedBy: string | null
}

export interface ReportQuery {
  /** Open ones unless told; "all" for both. */
  status?: 'open' | 'closed' | 'all'
  /** Only those about this user. */
  targetUserId?: number
  /** Page from 1, newest first. */
  current?: number
  size?: number
}

/** Reports newest first, a page at a time. */
export async function listReports(db: Kysely<DB>, q: ReportQuery = {}): Promise<ReportRow[]> {
  const size = Math.min(Math.max(q.size ?? 20, 1), 100)
  const current = Math.max(q.current ?? 1, 1)
  let query = db
    .selectFrom('user_report as r')
    .innerJoin('user as a', 'a.id', 'r.reporterId')
    .innerJoin('user as t', 't.id', 'r.targetUserId')
    .leftJoin('viewpoint as v', 'v.id', 'r.viewpointId')
    .select([
      'r.id',
      'r.status',
      'r.source',
      'r.reason',
      'r.content',
      'r.images',
      'r.viewpointId',
      'v.content as viewpointContent',
      'r.createdAt',
      'r.closedAt',
      'r.closedBy',
      'a.id as reporterId',
      'a.name as reporterName',
      'a.phone as reporterPhone',
      't.id as targetId',
      't.name as targetName',
      't.phone as targetPhone',
    ])
  const status = q.status ?? 'open'
  if (status !== 'all') query = query.where('r.status', '=', status)
  if (q.targetUserId !== undefined) query = query.where('r.targetUserId', '=', q.targetUserId)
  const rows = await query
    .orderBy('r.id', 'desc')
    .limit(size)
    .offset((current - 1) * size)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    status: r.status,
    source: r.source,
    reason: r.reason,
    content: r.content,
    images: r.images ? r.images.split(',') : [],
    viewpointId: r.viewpointId,
    viewpointContent: r.viewpointContent,
    reporter: { id: r.reporterId, name: r.reporterName || maskPhone(r.reporterPhone), phone: r.reporterPhone },
    target: { id: r.targetId, name: r.targetName || maskPhone(r.targetPhone), phone: r.targetPhone },
    createdAt: Number(r.createdAt),
    closedAt: r.closedAt === null ? null : Number(r.closedAt),
    closedBy: r.closedBy,
  }))
}

export type CloseOutcome = 'closed' | 'already-closed' | 'no-report'

/** Closes an open report once; closing it again changes nothing. */
export async function closeReport(db: Kysely<DB>, id: number, by: string, now: number): Promise<CloseOutcome> {
  const res = await db
    .updateTable('user_report')
    .set({ status: ReportStatus.closed, closedAt: now, closedBy: by })
    .where('id', '=', id)
    .where('status', '=', ReportStatus.open)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return 'closed'
  return (await db.selectFrom('user_report').select('id').where('id', '=', id).executeTakeFirst()) ? 'already-closed' : 'no-report'
}
