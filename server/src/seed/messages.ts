import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { WELCOME_MESSAGES } from './content/messages'

const DAY = 24 * 60 * 60 * 1000

/** The welcome messages of the users seeded before. */
export async function seedMessages(db: Kysely<DB>, now: number): Promise<void> {
  const users = await db.selectFrom('user').select('id').execute()
  if (!users.length) return
  const rows = users.flatMap((u) => WELCOME_MESSAGES.map((m, i) => ({ userId: u.id, title: m.title, content: m.content, createdAt: now - DAY + i })))
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('user_message')
      .values(rows.slice(i, i + 200))
      .execute()
}
