import type { Kysely } from 'kysely'

// Which codes were accepted: an address that signed in with a number before is its owner's, for the number's cap.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_code')
    .addColumn('accepted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sms_code_owner').on('sms_code').columns(['phone', 'clientIp', 'accepted']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_code_owner').execute()
  await db.schema.alterTable('sms_code').dropColumn('accepted').execute()
}
