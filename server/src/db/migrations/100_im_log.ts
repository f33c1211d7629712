import type { Kysely } from 'kysely'

// The tables this migration reads and fills, as they stand at this point.
interface Tables {
  im_inbox: { seq: number; recipient: string; item_id: string; frame: string; created_at: number }
  im_conversations: { id: string; last_seq: number }
  im_log: {
    conv: string
    seq: number
    mid: string
    sender: string
    client_id: string
    sender_device: string
    kind: string
    chat_type: string
    receiver: string
    time: number
    frame: string
  }
}

/**
 * IM messages kept once per conversation, each at a position of that conversation, and per-device cursors in
 * place of per-recipient queues. What was still queued moves into each recipient's own conversation.
 */
export async function up(db: Kysely<Tables>): Promise<void> {
  await db.schema
    .createTable('im_conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('im_log')
    .addColumn('conv', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('mid', 'text', (c) => c.notNull().unique())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('sender_device', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('chat_type', 'text', (c) => c.notNull())
    .addColumn('receiver', 'text', (c) => c.notNull())
    .addColumn('time', 'integer', (c) => c.notNull())
    .addColumn('frame', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_log_pk', ['conv', 'seq'])
    .addUniqueConstraint('im_log_sender_client', ['sender', 'client_id'])
    .execute()
  await db.schema.createIndex('im_log_conv_time').on('im_log').columns(['conv', 'time']).execute()

  await db.schema
    .createTable('im_pairs')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('conv', 'text', (c) => c.notNull())
    .addColumn('peer', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_pairs_pk', ['name', 'conv'])
    .execute()

  await db.schema
    .createTable('im_cursors')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('conv', 'text', (c) => c.notNull())
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_cursors_pk', ['name', 'device', 'conv'])
    .execute()

  await db.schema
    .createTable('im_nodes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .execute()

  // The position of the group's conversation when the member joined: nothing before it is theirs.
  await db.schema
    .alterTable('im_group_members')
    .addColumn('since', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  const queued = await db.selectFrom('im_inbox').select(['recipient', 'item_id', 'frame', 'created_at']).orderBy('seq').execute()
  const last = new Map<string, number>()
  for (const row of queued) {
    const conv = 'u|' + row.recipient
    const seq = (last.get(conv) ?? 0) + 1
    last.set(conv, seq)
    await db
      .insertInto('im_log')
      .values({
        conv,
        seq,
        mid: row.item_id,
        sender: '',
        client_id: 'queued:' + row.item_id,
        sender_device: '',
        kind: 'queued',
        chat_type: 'chat',
        receiver: row.recipient,
        time: row.created_at,
        frame: row.frame,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  for (const [id, last_seq] of last) await db.insertInto('im_conversations').values({ id, last_seq }).execute()
  await db.deleteFrom('im_inbox').execute()
}

export async function down(db: Kysely<Tables>): Promise<void> {
  for (const table of ['im_nodes', 'im_cursors', 'im_pairs', 'im_log', 'im_conversations']) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('im_group_members').dropColumn('since').execute()
}
