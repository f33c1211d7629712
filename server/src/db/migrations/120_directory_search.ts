import type { Kysely } from 'kysely'
import { createTextIndex, dropTextIndex, type TextColumn } from '../dialect'

// The directory's text search over names, posts and industries, by index instead of reading every master.
const searched: TextColumn[] = [
  { table: 'user', column: 'name' },
  { table: 'teacher_service', column: 'postName' },
  { table: 'teacher_good_realm', column: 'industryName' },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const target of searched) await createTextIndex(db, target)
  await db.schema.createIndex('teacher_info_interview').on('teacher_info').columns(['interview', 'userId']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('teacher_info_interview').execute()
  for (const target of searched) await dropTextIndex(db, target)
}
