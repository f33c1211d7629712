import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** Reference data and system settings of a new database. */
export async function seedReference(_db: Kysely<DB>): Promise<void> {}
