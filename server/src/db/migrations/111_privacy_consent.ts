import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('privacy_consent')
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('policyVersion', 'integer', (c) => c.notNull())
    .addColumn('agreedAt', 'integer', (c) => c.notNull())
    .addColumn('recordedAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('privacy_consent_pk', ['userId', 'policyVersion'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('privacy_consent').execute()
}
