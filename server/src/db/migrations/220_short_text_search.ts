import type { Kysely } from 'kysely'
import { createGramIndex, dropGramIndex, type TextColumn } from '../dialect'

// Searches of one or two characters (a Chinese given name) by index too: trigrams need three.
const searched: TextColumn[] = [
  { table: 'user', column: 'name' },
  { table: 'teacher_service', column: 'postName' },
  { table: 'teacher_good_realm', column: 'industryName' },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const target of searched) await createGramIndex(db, target)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const target of searched) await dropGramIndex(db, target)
  await db.schema.dropTable('text_gram').execute()
}
