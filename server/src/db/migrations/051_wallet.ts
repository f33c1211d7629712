import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('settle_card')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().unique().references('user.id').onDelete('cascade'))
    .addColumn('bankId', 'text', (c) => c.notNull())
    .addColumn('bankName', 'text', (c) => c.notNull())
    .addColumn('bankNo', 'text', (c) => c.notNull())
    .addColumn('accountName', 'text', (c) => c.notNull())
    .addColumn('phoneNo', 'text', (c) => c.notNull())
    .addColumn('payoutToken', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('cash')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('cardId', 'integer', (c) => c.notNull().references('settle_card.id'))
    .addColumn('tradeNo', 'text', (c) => c.notNull().unique())
    .addColumn('cashAmount', 'integer', (c) => c.notNull())
    .addColumn('tax', 'integer', (c) => c.notNull())
    .addColumn('fee', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('finishedAt', 'bigint')
    .execute()
  await db.schema.createIndex('cash_user_time').on('cash').columns(['userId', 'createdAt']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cash').execute()
  await db.schema.dropTable('settle_card').execute()
}
