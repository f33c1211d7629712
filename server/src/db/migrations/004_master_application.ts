import type { Kysely } from 'kysely'
import { localNowText } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('master_application')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (c) => c.notNull().unique().references('user.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reqStatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('serFeeAdviseLow', 'integer', (c) => c.notNull().defaultTo(10000))
    .addColumn('serFeeAdviseHigh', 'integer', (c) => c.notNull().defaultTo(1000000))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(localNowText(db)))
    .addColumn('updateTime', 'text', (c) => c.notNull().defaultTo(localNowText(db)))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('master_application').execute()
}
