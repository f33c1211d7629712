import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_order')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('orderNo', 'text', (c) => c.notNull().unique())
    .addColumn('studentId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('teacherId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('serviceId', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('studyDay', 'integer', (c) => c.notNull())
    .addColumn('payType', 'integer', (c) => c.notNull())
    .addColumn('orderStatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tradeNo', 'text', (c) => c.unique())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('paidAt', 'bigint')
    .addColumn('graduatedAt', 'bigint')
    .execute()
  await db.schema.createIndex('user_order_student').on('user_order').columns(['studentId', 'orderStatus']).execute()
  await db.schema.createIndex('user_order_teacher').on('user_order').columns(['teacherId', 'orderStatus']).execute()
  // One unpaid and one studying order per student and master, whatever the requests race.
  for (const [name, status] of [
    ['user_order_one_unpaid', 0],
    ['user_order_one_studying', 1],
  ] as const) {
    await db.schema.createIndex(name).on('user_order').columns(['studentId', 'teacherId']).unique().where(sql.ref('orderStatus'), '=', status).execute()
  }

  await db.schema
    .createTable('student_service_item')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('orderId', 'integer', (c) => c.notNull().references('user_order.id').onDelete('cascade'))
    .addColumn('studentId', 'integer', (c) => c.notNull())
    .addColumn('teacherId', 'integer', (c) => c.notNull())
    .addColumn('serviceTypeId', 'integer', (c) => c.notNull())
    .addColumn('serviceTypeItemId', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('student_service_item_pair').on('student_service_item').columns(['studentId', 'teacherId']).execute()
  await db.schema.createIndex('student_service_item_order').on('student_service_item').column('orderId').execute()

  await db.schema
    .createTable('student_skill')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('orderId', 'integer', (c) => c.notNull().references('user_order.id').onDelete('cascade'))
    .addColumn('studentId', 'integer', (c) => c.notNull())
    .addColumn('teacherId', 'integer', (c) => c.notNull())
    .addColumn('skillContent', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('student_skill_pair').on('student_skill').columns(['studentId', 'teacherId']).execute()
  await db.schema.createIndex('student_skill_order').on('student_skill').column('orderId').execute()

  await db.schema
    .createTable('teacher_income')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('orderId', 'integer', (c) => c.notNull().unique().references('user_order.id').onDelete('cascade'))
    .addColumn('teacherId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('orderAmt', 'integer', (c) => c.notNull())
    .addColumn('profitAmt', 'integer', (c) => c.notNull())
    .addColumn('feeRate', 'text', (c) => c.notNull())
    .addColumn('payStatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profitStatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('settledAt', 'bigint')
    .execute()
  await db.schema.createIndex('teacher_income_teacher').on('teacher_income').columns(['teacherId', 'createdAt']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['teacher_income', 'student_skill', 'student_service_item', 'user_order']) {
    await db.schema.dropTable(t).execute()
  }
}
