import type { Kysely } from 'kysely'
import { appendOnly } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('totpSecret', 'text', (c) => c.notNull())
    .addColumn('totpLastStep', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('operator_session')
    .addColumn('tokenHash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operatorId', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('stage', 'varchar(16)', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operatorId').execute()
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operatorId', 'integer', (c) => c.notNull())
    .addColumn('operatorName', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(128)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  await appendOnly(db, 'audit_log')
  // A ban: sign-in refused while set.
  await db.schema.alterTable('user').addColumn('bannedAt', 'integer').execute()
  await db.schema
    .alterTable('user')
    .addColumn('banReason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('operator_session').execute()
  await db.schema.dropTable('operator').execute()
}
