import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Where the walk that gives older uploads their smaller copies has got to; one row.
  await db.schema
    .createTable('picture_copy_walk')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('lastKey', 'text', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull())
    .execute()
  await (db as Kysely<{ picture_copy_walk: { id: number; lastKey: string; done: number } }>).insertInto('picture_copy_walk').values({ id: 1, lastKey: '', done: 0 }).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('picture_copy_walk').execute()
}
