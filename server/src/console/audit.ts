// The audit log: every write of the console, who did it, when, and the record before and after.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Operator } from './operators'

export interface AuditEntry {
  /** What was done, as "area.verb" ("application.approve"). */
  action: string
  /** The record written, as "kind:id" ("user:12"). */
  target: string
  before: unknown
  after: unknown
}

/** Appends one entry; the table takes no update or delete (the database refuses them). */
export async function writeAudit(db: Kysely<DB>, operator: Operator, entry: AuditEntry, at: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operatorId: operator.id,
      operatorName: operator.name,
      action: entry.action,
      target: entry.target,
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
      at,
    })
    .execute()
}

export interface AuditFilter {
  action?: string
  target?: string
  operator?: string
  page: number
  size: number
}

/** Newest first, one page at a time. */
export async function readAudit(db: Kysely<DB>, f: AuditFilter) {
  let q = db.selectFrom('audit_log')
  if (f.action) q = q.where('action', '=', f.action)
  if (f.target) q = q.where('target', '=', f.target)
  if (f.operator) q = q.where('operatorName', '=', f.operator)
  const [rows, total] = await Promise.all([
    q
      .select(['id', 'operatorName', 'action', 'target', 'before', 'after', 'at'])
      .orderBy('id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows, total: Number(total.n) }
}
