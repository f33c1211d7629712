import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { seedReference } from './reference'
import { seedUsers, type DemoOptions } from './users'

/** Fills a new database once: reference data and settings, then the demo users. */
export async function seedDatabase(db: Kysely<DB>, opts: DemoOptions & { demo: boolean }): Promise<void> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
  if (done) return
  await seedReference(db)
  if (opts.demo) await seedUsers(db, opts)
  await db.insertInto('meta').values({ key: 'seeded', value: new Date().toISOString() }).execute()
}
