import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_refund')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('orderId', 'integer', (c) => c.notNull().unique().references('user_order.id').onDelete('cascade'))
    .addColumn('studentId', 'integer', (c) => c.notNull())
    .addColumn('teacherId', 'integer', (c) => c.notNull())
    .addColumn('refundNo', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('refuseReason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('answerBy', 'bigint', (c) => c.notNull())
    .addColumn('answeredAt', 'bigint')
    .addColumn('decidedBy', 'varchar(16)')
    .addColumn('decidedAt', 'bigint')
    .addColumn('claimedAt', 'bigint')
    .addColumn('refundedAt', 'bigint')
    .execute()
  await db.schema.createIndex('order_refund_teacher').on('order_refund').columns(['teacherId', 'status']).execute()
  await db.schema.createIndex('order_refund_due').on('order_refund').columns(['status', 'answerBy']).execute()

  await db.schema
    .alterTable('teacher_income')
    .addColumn('refundAmt', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('teacher_income')
    .addColumn('profitBack', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('teacher_income').addColumn('refundedAt', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const c of ['refundedAt', 'profitBack', 'refundAmt']) await db.schema.alterTable('teacher_income').dropColumn(c).execute()
  await db.schema.dropTable('order_refund').execute()
}
