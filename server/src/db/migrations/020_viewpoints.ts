import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('viewpoint')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('praiseNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collectNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  // An author's own list and the follow stream walk this index newest first.
  await db.schema.createIndex('viewpoint_user').on('viewpoint').columns(['userId', 'id']).execute()

  await db.schema
    .createTable('viewpoint_attachment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('viewpointId', 'integer', (c) => c.notNull().references('viewpoint.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('viewpoint_attachment_viewpoint').on('viewpoint_attachment').columns(['viewpointId', 'sort']).execute()

  for (const table of ['viewpoint_praise', 'viewpoint_collect']) {
    await db.schema
      .createTable(table)
      .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('viewpointId', 'integer', (c) => c.notNull().references('viewpoint.id').onDelete('cascade'))
      .addColumn('createdAt', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['userId', 'viewpointId'])
      .execute()
    await db.schema.createIndex(`${table}_viewpoint`).on(table).column('viewpointId').execute()
  }

  await db.schema
    .createTable('user_follow')
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('followUserId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_follow_pk', ['userId', 'followUserId'])
    .execute()
  await db.schema.createIndex('user_follow_followed').on('user_follow').columns(['followUserId', 'userId']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['user_follow', 'viewpoint_collect', 'viewpoint_praise', 'viewpoint_attachment', 'viewpoint']) await db.schema.dropTable(t).execute()
}
