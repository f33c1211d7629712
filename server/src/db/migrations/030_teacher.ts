import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('teacher_info')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('user.id').onDelete('cascade'))
    .addColumn('interview', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('approvedAt', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('teacher_service')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('teacherId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('studyDay', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('postId', 'integer')
    .addColumn('postName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('publishedAt', 'bigint')
    .execute()
  await db.schema.createIndex('teacher_service_teacher').on('teacher_service').columns(['teacherId', 'status']).execute()
  await db.schema.createIndex('teacher_service_status_amount').on('teacher_service').columns(['status', 'amount']).execute()
  await db.schema.createIndex('teacher_service_post').on('teacher_service').columns(['postName', 'status']).execute()

  await db.schema
    .createTable('teacher_service_item')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('serviceId', 'integer', (c) => c.notNull().references('teacher_service.id').onDelete('cascade'))
    .addColumn('serviceTypeId', 'integer', (c) => c.notNull())
    .addColumn('serviceTypeItemId', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('teacher_service_item_service').on('teacher_service_item').column('serviceId').execute()

  await db.schema
    .createTable('teacher_skill')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('serviceId', 'integer', (c) => c.notNull().references('teacher_service.id').onDelete('cascade'))
    .addColumn('skillContent', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('teacher_skill_service').on('teacher_skill').column('serviceId').execute()

  await db.schema
    .createTable('teacher_good_realm')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('serviceId', 'integer', (c) => c.notNull().references('teacher_service.id').onDelete('cascade'))
    .addColumn('industryId', 'integer', (c) => c.notNull())
    .addColumn('industryName', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('teacher_good_realm_service').on('teacher_good_realm').column('serviceId').execute()
  await db.schema.createIndex('teacher_good_realm_industry').on('teacher_good_realm').columns(['industryId', 'serviceId']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['teacher_good_realm', 'teacher_skill', 'teacher_service_item', 'teacher_service', 'teacher_info']) {
    await db.schema.dropTable(t).execute()
  }
}
