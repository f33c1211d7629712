import type { Kysely } from 'kysely'

// The content screen orders viewpoints by their open reports.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('user_report_viewpoint').on('user_report').columns(['viewpointId', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_report_viewpoint').execute()
}
