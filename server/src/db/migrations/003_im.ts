import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('im_accounts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('im_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('im_tokens_expires').on('im_tokens').column('expires_at').execute()

  await db.schema
    .createTable('im_messages')
    .addColumn('mid', 'text', (c) => c.primaryKey())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('chat_type', 'text', (c) => c.notNull())
    .addColumn('receiver', 'text', (c) => c.notNull())
    .addColumn('time', 'integer', (c) => c.notNull())
    .addUniqueConstraint('im_messages_sender_client', ['sender', 'client_id'])
    .execute()

  await db.schema
    .createTable('im_inbox')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('frame', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('im_inbox_recipient_item', ['recipient', 'item_id'])
    .execute()
  await db.schema.createIndex('im_inbox_recipient_seq').on('im_inbox').columns(['recipient', 'seq']).execute()

  await db.schema
    .createTable('im_groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('public', 'integer', (c) => c.notNull())
    .addColumn('approval', 'integer', (c) => c.notNull())
    .addColumn('allow_invites', 'integer', (c) => c.notNull())
    .addColumn('invite_need_confirm', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('im_group_members')
    .addColumn('group_id', 'text', (c) => c.notNull().references('im_groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_group_members_pk', ['group_id', 'name'])
    .execute()
  await db.schema.createIndex('im_group_members_name').on('im_group_members').column('name').execute()

  await db.schema
    .createTable('im_invitations')
    .addColumn('group_id', 'text', (c) => c.notNull().references('im_groups.id').onDelete('cascade'))
    .addColumn('invitee', 'text', (c) => c.notNull())
    .addColumn('inviter', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_invitations_pk', ['group_id', 'invitee'])
    .execute()

  await db.schema
    .createTable('im_files')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('filename', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}
