import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('im_push_due')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('conv', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('due', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_push_due_pk', ['name', 'conv'])
    .execute()
  await db.schema.createIndex('im_push_due_due').on('im_push_due').column('due').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('im_push_due').execute()
}
