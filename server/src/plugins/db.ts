import fp from 'fastify-plugin'
import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely'
import { join } from 'node:path'
import type { Config } from '../config'
import type { DB } from '../db/schema'
import { migrations } from '../db/migrations'
import { openKysely, refreshStatistics, type DatabaseTarget } from '../db/dialect'
import { runPeriodically } from './periodic'

/** The database of the settings: PostgreSQL when `DATABASE_URL` is set, otherwise the SQLite file in the data folder. */
export function databaseTarget(config: Pick<Config, 'dataDir' | 'databaseUrl'>): DatabaseTarget {
  return config.databaseUrl ? { url: config.databaseUrl } : { file: join(config.dataDir, 'shiqiao.sqlite') }
}

export function openDatabase(target: DatabaseTarget, onIdleError?: (err: Error) => void): Kysely<DB> {
  return openKysely<DB>(target, onIdleError)
}

export async function migrate(db: Kysely<DB>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  // Streams of work number their migrations in ranges of their own, so one may land below another already run.
  const { error } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  if (error) throw error
}

/** The database, migrated at start. */
export default fp(
  async (app) => {
    const db = openDatabase(databaseTarget(app.config), (err) => app.log.warn({ err: err.message }, 'database connection ended'))
    try {
      await migrate(db)
    } catch (err) {
      await db.destroy()
      throw err
    }
    app.decorate('db', db)
    app.addHook('onClose', async () => db.destroy())
    // The directory's plans choose between indexes by them.
    runPeriodically(app, 'database statistics', 10 * 60_000, () => refreshStatistics(db))
    // For a load balancer: this process answers and reaches its database.
    app.get('/health', async (_req, reply) => {
      try {
        await sql`select 1`.execute(db)
        return { ok: true }
      } catch {
        return reply.code(503).send({ ok: false })
      }
    })
  },
  { name: 'db' },
)

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>
  }
}
