import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('classroom')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('teacherId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('className', 'text', (c) => c.notNull())
    .addColumn('hxGroupId', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('existStatus', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('dissolvedAt', 'bigint')
    .execute()
  await db.schema.createIndex('classroom_teacher').on('classroom').column('teacherId').execute()

  await db.schema
    .createTable('classroom_member')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('classId', 'integer', (c) => c.notNull().references('classroom.id').onDelete('cascade'))
    .addColumn('studentId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('joinedAt', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('classroom_member_once', ['classId', 'studentId'])
    .execute()
  await db.schema.createIndex('classroom_member_student').on('classroom_member').column('studentId').execute()

  await db.schema
    .createTable('class_service_item')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('classId', 'integer', (c) => c.notNull().references('classroom.id').onDelete('cascade'))
    .addColumn('serviceTypeId', 'integer', (c) => c.notNull())
    .addColumn('serviceTypeName', 'text', (c) => c.notNull())
    .addColumn('teacherServiceItemId', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('class_service_item_class').on('class_service_item').column('classId').execute()

  await db.schema
    .createTable('class_skill')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('classId', 'integer', (c) => c.notNull().references('classroom.id').onDelete('cascade'))
    .addColumn('teacherSkillId', 'integer', (c) => c.notNull())
    .addColumn('skillContent', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('class_skill_class').on('class_skill').column('classId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['class_skill', 'class_service_item', 'classroom_member', 'classroom']) await db.schema.dropTable(t).execute()
}
