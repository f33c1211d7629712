import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { lockTransaction, syncIdentities } from '../db/dialect'
import { seedReference } from './reference'
import { seedMasters } from './masters'
import { seedUsers, type DemoOptions } from './users'
import { seedViewpoints } from './viewpoints'
import { seedMessages } from './messages'
import { seedEvaluations } from './evaluations'

/**
 * Fills a new database once: reference data and settings, then the demo users. All in one transaction,
 * so that a start interrupted while seeding leaves an empty database that the next start seeds again.
 */
export async function seedDatabase(db: Kysely<DB>, opts: DemoOptions & { demo: boolean }): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Processes starting together on one new database seed it once.
    await lockTransaction(tx, 'seed')
    const done = await tx.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
    if (done) return
    await seedReference(tx)
    if (opts.demo) {
      await seedUsers(tx, opts)
      await seedMasters(tx, opts, Date.now())
      await seedViewpoints(tx, Date.now())
      await seedMessages(tx, Date.now())
      await seedEvaluations(tx, opts, Date.now())
    }
    await tx.insertInto('meta').values({ key: 'seeded', value: new Date().toISOString() }).execute()
  })
  await syncIdentities(db)
}
