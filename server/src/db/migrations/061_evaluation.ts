import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_evaluation')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('orderId', 'integer', (c) => c.notNull().unique().references('user_order.id').onDelete('cascade'))
    .addColumn('studentId', 'integer', (c) => c.notNull())
    .addColumn('teacherId', 'integer', (c) => c.notNull())
    .addColumn('teacherEvaluate', 'integer', (c) => c.notNull())
    .addColumn('appEvaluate', 'integer', (c) => c.notNull())
    .addColumn('sayToTeacher', 'text', (c) => c.notNull())
    .addColumn('suggest', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_evaluation_teacher').on('order_evaluation').column('teacherId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_evaluation').execute()
}
