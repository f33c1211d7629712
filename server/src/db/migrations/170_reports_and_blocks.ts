import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_block')
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('blockedUserId', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_block_pk', ['userId', 'blockedUserId'])
    .execute()
  await db.schema.createIndex('user_block_blocked').on('user_block').columns(['blockedUserId', 'userId']).execute()

  await db.schema
    .createTable('user_report')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reporterId', 'integer', (c) => c.notNull())
    .addColumn('targetUserId', 'integer', (c) => c.notNull())
    .addColumn('viewpointId', 'integer')
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('closedAt', 'integer')
    .addColumn('closedBy', 'varchar(64)')
    .execute()
  await db.schema.createIndex('user_report_status').on('user_report').columns(['status', 'id']).execute()
  await db.schema.createIndex('user_report_target').on('user_report').columns(['targetUserId', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_report').execute()
  await db.schema.dropTable('user_block').execute()
}
