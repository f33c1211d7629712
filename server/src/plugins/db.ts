import Database from 'better-sqlite3'
import fp from 'fastify-plugin'
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely'
import { join } from 'node:path'
import type { DB } from '../db/schema'
import { migrations } from '../db/migrations'

export function openDatabase(file: string): Kysely<DB> {
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export async function migrate(db: Kysely<DB>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  const { error } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) throw error
}

/** The database: one SQLite file in the data folder, migrated at start. */
export default fp(async (app) => {
  const db = openDatabase(join(app.config.dataDir, 'shiqiao.sqlite'))
  await migrate(db)
  app.decorate('db', db)
  app.addHook('onClose', async () => db.destroy())
}, { name: 'db' })

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>
  }
}
