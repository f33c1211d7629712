import { basename } from 'node:path'
import pg from 'pg'

/** The PostgreSQL server the suite runs on, or none for the SQLite file of each data folder. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || null

const nameOf = (dataDir: string) =>
  't_' +
  basename(dataDir)
    .replace(/[^A-Za-z0-9]/g, '_')
    .toLowerCase()

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl! })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Settings that give a data folder its own database; on PostgreSQL one named after the folder, created when missing. */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (!testDatabaseUrl) return {}
  const name = nameOf(dataDir)
  await admin(async (c) => {
    try {
      await c.query(`create database "${name}"`)
    } catch (err) {
      if ((err as { code?: string }).code !== '42P04') throw err // there already, from an earlier start
    }
  })
  const url = new URL(testDatabaseUrl)
  url.pathname = '/' + name
  return { DATABASE_URL: url.toString() }
}

/** Drops the PostgreSQL database of a data folder (its SQLite file goes with the folder). */
export async function dropDatabase(dataDir: string): Promise<void> {
  if (!testDatabaseUrl) return
  await admin((c) => c.query(`drop database if exists "${nameOf(dataDir)}" with (force)`))
}
