import type { Kysely } from 'kysely'

// The directory filtered by a post walks that post's published services newest master first, by index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('teacher_service_post_teacher').on('teacher_service').columns(['postName', 'status', 'teacherId']).execute()
  await db.schema.dropIndex('teacher_service_post').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('teacher_service_post').on('teacher_service').columns(['postName', 'status']).execute()
  await db.schema.dropIndex('teacher_service_post_teacher').execute()
}
