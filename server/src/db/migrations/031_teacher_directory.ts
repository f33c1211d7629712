import type { Kysely } from 'kysely'

// The directory walks published services newest master first and stops at a page; with a city
// chosen it walks that city's users instead.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('teacher_service_status_teacher').on('teacher_service').columns(['status', 'teacherId']).execute()
  await db.schema.createIndex('user_city').on('user').columns(['cityId', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_city').execute()
  await db.schema.dropIndex('teacher_service_status_teacher').execute()
}
