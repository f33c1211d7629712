import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('account_deletion')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('requestedAt', 'integer', (c) => c.notNull())
    .addColumn('closesAt', 'integer', (c) => c.notNull())
    .addColumn('claimedAt', 'integer')
    .addColumn('endedAt', 'integer')
    .execute()
  await db.schema.createIndex('account_deletion_user').on('account_deletion').columns(['userId', 'status']).execute()
  await db.schema.createIndex('account_deletion_due').on('account_deletion').columns(['status', 'closesAt']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_deletion').execute()
}
