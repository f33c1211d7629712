import type { Kysely } from 'kysely'

// Operators hide viewpoints, publish or withdraw announcements and help texts, and hand withdrawals over again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('viewpoint').addColumn('hiddenAt', 'bigint').execute()
  // Rows of before were published: they were shown to everybody.
  await db.schema
    .alterTable('notice_message')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.alterTable('notice_message').addColumn('updatedAt', 'bigint').execute()
  await db.schema
    .alterTable('help_article')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.alterTable('help_article').addColumn('updatedAt', 'bigint').execute()
  await db.schema
    .createTable('cash_handover')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cashId', 'integer', (c) => c.notNull().references('cash.id').onDelete('cascade'))
    .addColumn('tradeNo', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('cash_handover_cash').on('cash_handover').columns(['cashId', 'id']).execute()
  await db.schema.createIndex('cash_status_created').on('cash').columns(['status', 'createdAt']).execute()
  await db.schema.createIndex('user_order_status_created').on('user_order').columns(['orderStatus', 'createdAt']).execute()
  // The overview counts the conversations of each day.
  await db.schema.createIndex('im_log_time').on('im_log').columns(['time', 'conv']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('im_log_time').execute()
  await db.schema.dropIndex('user_order_status_created').execute()
  await db.schema.dropIndex('cash_status_created').execute()
  await db.schema.dropTable('cash_handover').execute()
  await db.schema.alterTable('help_article').dropColumn('updatedAt').execute()
  await db.schema.alterTable('help_article').dropColumn('status').execute()
  await db.schema.alterTable('notice_message').dropColumn('updatedAt').execute()
  await db.schema.alterTable('notice_message').dropColumn('status').execute()
  await db.schema.alterTable('viewpoint').dropColumn('hiddenAt').execute()
}
