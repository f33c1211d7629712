import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('cash')
    .addColumn('handoverAt', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Withdrawals of before were handed over when they were made.
  await (db as Kysely<{ cash: { handoverAt: number; createdAt: number } }>)
    .updateTable('cash')
    .set((eb) => ({ handoverAt: eb.ref('createdAt') }))
    .execute()
  await db.schema.createIndex('cash_status_handover').on('cash').columns(['status', 'handoverAt']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('cash_status_handover').execute()
  await db.schema.alterTable('cash').dropColumn('handoverAt').execute()
}
