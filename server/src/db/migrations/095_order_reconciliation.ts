import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_order').addColumn('payDeadline', 'bigint').execute()
  await db.schema.alterTable('user_order').addColumn('tradeClosedAt', 'bigint').execute()
  await db.schema.createIndex('user_order_status_deadline').on('user_order').columns(['orderStatus', 'payDeadline']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_order_status_deadline').execute()
  await db.schema.alterTable('user_order').dropColumn('tradeClosedAt').execute()
  await db.schema.alterTable('user_order').dropColumn('payDeadline').execute()
}
