import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { CHECKPOINT_EVERY_MS, compiledOnce, compiledPerRows, openKysely, transactionAtOnce } from '../src/db/dialect'
import { testDatabaseUrl } from './database'
import { startServer, type TestServer } from './helpers'

const compiledInsert = compiledPerRows((d: TestServer['app']['db'], rows: { name: string; password_hash: string; created_at: number }[]) =>
  d.insertInto('im_accounts').values(rows),
)

// The suite runs once on SQLite and once on PostgreSQL; these pin what the two must agree on.
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('the database', () => {
  it('hands back millisecond times, counts and sums as numbers', async () => {
    const { db } = s.app
    const time = Date.UTC(2099, 11, 31) // beyond 32 bits
    await db.insertInto('meta').values({ key: 'probe', value: 'x' }).execute()
    await db
      .insertInto('im_accounts')
      .values([
        { name: 'probe-a', password_hash: 'h', created_at: time },
        { name: 'probe-b', password_hash: 'h', created_at: 1 },
      ])
      .execute()
    const row = await db
      .selectFrom('im_accounts')
      .where('name', 'like', 'probe-%')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('created_at').as('total'), eb.fn.max('created_at').as('latest')])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ n: 2, total: time + 1, latest: time })
  })

  it('runs a query compiled once with each call’s value, beside the values fixed in it', async () => {
    const { db } = s.app
    await db
      .insertInto('im_accounts')
      .values([
        { name: 'once-a', password_hash: 'h', created_at: 5 },
        { name: 'once-b', password_hash: 'h', created_at: 7 },
      ])
      .execute()
    const byName = compiledOnce((d: typeof db, name: string) => d.selectFrom('im_accounts').select('created_at').where('name', '=', name).where('created_at', '>', 1))
    expect(await byName(db, 'once-a')).toEqual([{ created_at: 5 }])
    expect(await byName(db, 'once-b')).toEqual([{ created_at: 7 }])
    expect(await byName(db, 'once-none')).toEqual([])
    const between = compiledOnce((d: typeof db, p: { from: number; to: number }) =>
      d.selectFrom('im_accounts').select('name').where('created_at', '>=', p.from).where('created_at', '<=', p.to).where('name', 'like', 'once-%').orderBy('name'),
    )
    expect(await between(db, { from: 6, to: 9 })).toEqual([{ name: 'once-b' }])
    expect(await between(db, { from: 1, to: 9 })).toEqual([{ name: 'once-a' }, { name: 'once-b' }])
    expect(await between(db, { from: 6, to: 5 })).toEqual([])
    const fixed = compiledOnce((d: typeof db) => d.selectFrom('im_accounts').select('name').where('name', '=', 'once-a'))
    await expect(fixed(db, 'once-b')).rejects.toThrow(/its param/)
  })

  it('runs a statement compiled per number of rows with each call’s rows', async () => {
    const { db } = s.app
    const insert = compiledPerRows((d: typeof db, rows: { name: string; password_hash: string; created_at: number }[]) =>
      d
        .insertInto('im_accounts')
        .values(rows)
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('name'),
    )
    const row = (name: string, created_at: number) => ({ name, password_hash: 'h', created_at })
    for (const rows of [[row('rows-a', 1)], [row('rows-b', 2), row('rows-c', 3)], [row('rows-d', 4)], [row('rows-a', 9), row('rows-e', 5)]]) {
      expect((await db.executeQuery(insert(db, rows))).rows).toEqual(rows.filter((r) => r.name !== 'rows-a' || r.created_at === 1).map((r) => ({ name: r.name })))
    }
    const stored = await db.selectFrom('im_accounts').select(['name', 'created_at']).where('name', 'like', 'rows-%').orderBy('name').execute()
    expect(stored.map((r) => `${r.name}:${r.created_at}`)).toEqual(['rows-a:1', 'rows-b:2', 'rows-c:3', 'rows-d:4', 'rows-e:5'])
  })

  it.skipIf(testDatabaseUrl)('runs a write transaction at once only while the connection is free, and undoes all of it on a failure', async () => {
    const { db } = s.app
    const put = (name: string) => compiledInsert(db, [{ name, password_hash: 'h', created_at: 1 }])
    expect(transactionAtOnce(db, (run) => (run(put('now-a')), 'done'))).toBe('done')
    // While a transaction of Kysely's holds the connection, nothing runs at once.
    await db.transaction().execute(async () => {
      expect(transactionAtOnce(db, (run) => run(put('now-b')))).toBeUndefined()
    })
    expect(() =>
      transactionAtOnce(db, (run) => {
        run(put('now-c'))
        run(put('now-a'))
      }),
    ).toThrow(/UNIQUE/)
    const names = await db.selectFrom('im_accounts').select('name').where('name', 'like', 'now-%').execute()
    expect(names.map((r) => r.name)).toEqual(['now-a'])
  })

  it('reads compiled once never see what an open transaction has not committed', async () => {
    const { db } = s.app
    await db.insertInto('meta').values({ key: 'once-open', value: 'before' }).execute()
    const valueOf = compiledOnce((d: typeof db, key: string) => d.selectFrom('meta').select('value').where('key', '=', key))
    let during: Promise<unknown> | undefined
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.updateTable('meta').set({ value: 'undone' }).where('key', '=', 'once-open').execute()
        during = valueOf(db, 'once-open')
        await new Promise((r) => setTimeout(r, 20))
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await during).toEqual([{ value: 'before' }])
    expect(await valueOf(db, 'once-open')).toEqual([{ value: 'before' }])
  })

  it('gives a new row the next id after rows that seeding inserted with their own ids', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
    const first = await startServer({}, { dataDir, keep: true })
    const [{ max }] = await first.app.db
      .selectFrom('province')
      .select((eb) => eb.fn.max('id').as('max'))
      .execute()
    await first.app.db
      .insertInto('province')
      .values({ id: max + 10, name: '测试省', adcode: '990000', sort: 0 })
      .execute()
    await first.close()
    const second = await startServer({}, { dataDir })
    try {
      const next = await second.app.db.insertInto('province').values({ name: '测试省二', adcode: '990100', sort: 0 }).returning('id').executeTakeFirstOrThrow()
      expect(next.id).toBe(max + 11)
    } finally {
      await second.close()
    }
  })

  it('reports the process healthy while it reaches its database', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true })
  })

  it.skipIf(testDatabaseUrl)('moves what the write-ahead log holds into the database file off the event loop, and keeps it after closing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shiqiao-checkpoint-'))
    const file = join(dir, 'db.sqlite')
    try {
      const db = openKysely<{ t: { body: string } }>({ file })
      await db.schema.createTable('t').addColumn('body', 'text').execute()
      const before = statSync(file).size
      await db
        .insertInto('t')
        .values(Array.from({ length: 200 }, (_, i) => ({ body: String(i).repeat(2000).slice(0, 2000) })))
        .execute()
      // The connection's own checkpoint is far off; only the checkpoint thread moves these pages.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 200 * 2000), { timeout: 3 * CHECKPOINT_EVERY_MS, interval: 100 })
      await db.destroy()
      const again = openKysely<{ t: { body: string } }>({ file })
      expect(
        (
          await again
            .selectFrom('t')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ).toBe(200)
      await again.destroy()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.runIf(testDatabaseUrl)('keeps serving when the database ends its idle connections', async () => {
    const { db } = s.app
    await Promise.all(Array.from({ length: 4 }, () => sql`select pg_sleep(0.05)`.execute(db)))
    const uncaught: unknown[] = []
    const note = (err: unknown) => uncaught.push(err)
    process.on('uncaughtException', note)
    try {
      const killer = await startServer()
      try {
        const name = (await sql<{ name: string }>`select current_database() as name`.execute(db)).rows[0]!.name
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${name} and state = 'idle'`.execute(killer.app.db)
      } finally {
        await killer.close()
      }
      await new Promise((r) => setTimeout(r, 100))
      expect(uncaught).toEqual([])
      expect((await s.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true })
    } finally {
      process.off('uncaughtException', note)
    }
  })

  it('fills a local-time default in the same shape on both', async () => {
    const user = await s.app.db.selectFrom('user').select('id').executeTakeFirstOrThrow()
    await s.app.db.insertInto('master_application').values({ userId: user.id }).execute()
    const { createTime } = await s.app.db.selectFrom('master_application').select('createTime').executeTakeFirstOrThrow()
    expect(createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})
