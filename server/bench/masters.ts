import { sql, type Kysely, type Transaction } from 'kysely'
import { fillGramIndex, fillTextIndex, GRAM_TABLE, isPostgres, syncIdentities, type TextColumn } from '../src/db/dialect'
import type { DB } from '../src/db/schema'

/** The industries and cities masters are seeded with; the last top industry and city `unused` are given to nobody. */
export async function directoryReference(db: Kysely<DB>) {
  const industries = await db.selectFrom('industry').select(['id', 'industryName', 'level']).where('level', 'in', [1, 3]).execute()
  const tops = industries.filter((i) => i.level === 1)
  const cities = await db.selectFrom('city').select(['id', 'name']).orderBy('id').limit(31).execute()
  return {
    tops: tops.slice(0, -1),
    posts: industries.filter((i) => i.level === 3),
    cities: cities.slice(0, 30),
    unused: { top: tops.at(-1)!, city: cities.at(-1)! },
    items: await db.selectFrom('service_type_item').select(['id', 'serviceTypeId', 'content']).orderBy('id').execute(),
  }
}

/** A well-mixed 32-bit number of `n` (MurmurHash3's finaliser), so that drawn figures do not follow each other. */
function mix(n: number): number {
  let h = Math.imul(n ^ (n >>> 16), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

const SEEDED = ['user', 'teacher_service', 'teacher_info', 'teacher_good_realm', 'teacher_service_item', 'teacher_skill'] as const
const SEARCHED: TextColumn[] = [
  { table: 'user', column: 'name' },
  { table: 'teacher_service', column: 'postName' },
  { table: 'teacher_good_realm', column: 'industryName' },
]
// Masters a statement writes (within both databases' parameter limits), a transaction holds, and transactions at once on PostgreSQL.
const BATCH = 3000
const CHUNK = 30_000
const LANES = 4

type Reference = Awaited<ReturnType<typeof directoryReference>>
/** The first id each seeded table's rows take: master `i` is user `user + i`, with service `service + i`. */
type FirstIds = Record<(typeof SEEDED)[number], number>

/**
 * `count` masters with a published service, two industries, six service items and three skills each. The
 * seeded tables' indexes and triggers are set aside while the rows go in and then made again as they were,
 * with what the triggers keep (text indexes, grams) filled once from the rows.
 */
export async function seedMasters(db: Kysely<DB>, count: number): Promise<void> {
  const reference = await directoryReference(db)
  const first = Object.fromEntries(
    await Promise.all(
      SEEDED.map(async (table) => {
        // A master's standing row takes the master's own id.
        const key = sql.id(table === 'teacher_info' ? 'userId' : 'id')
        const { rows } = await sql<{ top: number | null }>`select max(${key}) as top from ${sql.id(table)}`.execute(db)
        return [table, Number(rows[0]!.top ?? 0) + 1]
      }),
    ),
  ) as FirstIds
  if (first.teacher_info > first.user) throw new Error('standing rows of users not yet made')
  first.teacher_info = first.user
  const now = Date.now()
  await withUpkeepSetAside(db, async (begin) => {
    let next = 0
    const lane = async () => {
      while (next < count) {
        const start = next
        next += CHUNK
        await db.transaction().execute(async (tx) => {
          await begin(tx)
          for (let from = start; from < Math.min(start + CHUNK, count); from += BATCH) await seedBatch(tx, reference, first, from, Math.min(BATCH, count - from), now)
        })
      }
    }
    // SQLite has one connection: its transactions run one after another anyway.
    await Promise.all(Array.from({ length: isPostgres(db) ? LANES : 1 }, lane))
  })
  await syncIdentities(db)
}

async function seedBatch(tx: Transaction<DB>, { tops, posts, cities, items }: Reference, first: FirstIds, start: number, n: number, now: number) {
  const masters = Array.from({ length: n }, (_, k) => start + k)
  await tx
    .insertInto('user')
    .values(
      masters.map((i) => ({
        id: first.user + i,
        phone: String(15000000000 + i),
        imPassword: 'x',
        name: `师傅${i}`,
        identityType: 2,
        realStatus: 1,
        cityId: cities[i % cities.length]!.id,
        shortIntro: '十年经验',
        createdAt: now,
        updatedAt: now,
      })),
    )
    .execute()
  await tx
    .insertInto('teacher_service')
    .values(
      masters.map((i) => {
        const post = posts[i % posts.length]!
        return {
          id: first.teacher_service + i,
          teacherId: first.user + i,
          amount: 9900 + ((i * 37) % 300000),
          status: 1,
          postId: post.id,
          postName: post.industryName,
          createdAt: now,
          publishedAt: now,
        }
      }),
    )
    .execute()
  await tx
    .insertInto('teacher_info')
    .values(
      masters.map((i) => {
        // A third rated; half with a measured reply time, a tenth of those under two hours; each drawn on its own.
        const draw = (salt: number) => mix(i * 8 + salt)
        const rated = draw(1) % 3 === 0
        const [count, average] = rated ? [1 + (draw(2) % 40), 300 + (draw(3) % 200)] : [0, 0]
        const reply = draw(4) % 20
        return {
          userId: first.user + i,
          interview: i % 2,
          approvedAt: now,
          evaluationCount: count,
          evaluationSum: Math.round((count * average) / 100),
          evaluationAverage: average,
          replyMs: reply % 2 === 0 ? (reply === 0 ? 30 * 60_000 : 3 * 3_600_000 + (draw(5) % 1000) * 60_000) : null,
        }
      }),
    )
    .execute()
  await tx
    .insertInto('teacher_good_realm')
    .values(
      masters.flatMap((i) =>
        [0, 1].map((j) => {
          const top = tops[(i + j * 3) % tops.length]!
          return { id: first.teacher_good_realm + 2 * i + j, serviceId: first.teacher_service + i, industryId: top.id, industryName: top.industryName, sort: j }
        }),
      ),
    )
    .execute()
  // Items and skills are the same for every service: written by the database from the services just made.
  const services = sql`s.id between ${first.teacher_service + start} and ${first.teacher_service + start + n - 1}`
  const rowsOf = (rows: Record<string, unknown>[]) =>
    sql.join(
      rows.map((r) => sql`select ${sql.join(Object.entries(r).map(([name, v]) => sql`${sql.lit(v)} as ${sql.id(name)}`))}`),
      sql` union all `,
    )
  const picked = items.slice(0, 6).map((it, sort) => ({ sort, item: it.id }))
  await sql`insert into teacher_service_item (id, "serviceId", "serviceTypeId", "serviceTypeItemId", content, sort)
    select ${first.teacher_service_item} + (s.id - ${first.teacher_service}) * ${picked.length} + p.sort, s.id, it."serviceTypeId", it.id, it.content, p.sort
    from teacher_service s cross join (${rowsOf(picked)}) as p inner join service_type_item it on it.id = p.item
    where ${services}`.execute(tx)
  const skills = [0, 1, 2].map((sort) => ({ sort, content: `技能心得${sort}` }))
  await sql`insert into teacher_skill (id, "serviceId", "skillContent", sort)
    select ${first.teacher_skill} + (s.id - ${first.teacher_service}) * ${skills.length} + p.sort, s.id, p.content, p.sort
    from teacher_service s cross join (${rowsOf(skills)}) as p where ${services}`.execute(tx)
}

/**
 * Runs `load` with the seeded tables' indexes (other than keys) and triggers out of the way, then makes them
 * again from their own definitions, fills the text indexes and grams, and checks the schema came back the same.
 * `load` calls `begin` first in each of its transactions.
 */
async function withUpkeepSetAside(db: Kysely<DB>, load: (begin: (tx: Transaction<DB>) => Promise<void>) => Promise<void>): Promise<void> {
  const before = await schemaOf(db)
  if (isPostgres(db)) {
    const { rows: indexes } = await sql<{ name: string; definition: string }>`
      select c.relname as name, pg_get_indexdef(i.indexrelid) as definition
      from pg_index i join pg_class c on c.oid = i.indexrelid join pg_class t on t.oid = i.indrelid
      where t.relnamespace = current_schema()::regnamespace and t.relname in (${sql.join(SEEDED)})
        and not exists (select from pg_constraint k where k.conindid = i.indexrelid)`.execute(db)
    for (const { name } of indexes) await sql`drop index ${sql.id(name)}`.execute(db)
    // Neither the grams' triggers nor the foreign keys' fire in a transaction of the replication role.
    await load(async (tx) => void (await sql`set local session_replication_role = replica`.execute(tx)))
    // The grams' key is made once after they are in, rather than kept up row by row.
    const { rows: keys } = await sql<{ name: string; definition: string }>`
      select conname as name, pg_get_constraintdef(oid) as definition from pg_constraint
      where conrelid = ${GRAM_TABLE}::regclass and contype = 'p'`.execute(db)
    for (const { name } of keys) await sql`alter table ${sql.id(GRAM_TABLE)} drop constraint ${sql.id(name)}`.execute(db)
    await Promise.all(SEARCHED.map((target) => fillGramIndex(db, target)))
    const rebuild = (ddl: string) =>
      db.transaction().execute(async (tx) => {
        await sql`set local maintenance_work_mem = '512MB'`.execute(tx)
        await sql.raw(ddl).execute(tx)
      })
    await Promise.all([
      ...indexes.map(({ definition }) => rebuild(definition)),
      ...keys.map(({ name, definition }) => rebuild(`alter table ${GRAM_TABLE} add constraint ${name} ${definition}`)),
    ])
  } else {
    const { rows: upkeep } = await sql<{ type: string; name: string; definition: string }>`
      select type, name, sql as definition from sqlite_master
      where type in ('index', 'trigger') and sql is not null and tbl_name in (${sql.join(SEEDED)}) order by rowid`.execute(db)
    for (const { type, name } of upkeep) await sql`drop ${sql.raw(type)} ${sql.id(name)}`.execute(db)
    await sql`pragma foreign_keys = off`.execute(db)
    try {
      await load(async () => {})
    } finally {
      await sql`pragma foreign_keys = on`.execute(db)
    }
    for (const { definition } of upkeep) await sql.raw(definition).execute(db)
    for (const target of SEARCHED) await fillTextIndex(db, target)
    for (const target of SEARCHED) await fillGramIndex(db, target)
  }
  const after = await schemaOf(db)
  if (after !== before) throw new Error(`the seeded schema differs from the server's:\n${before}\n---\n${after}`)
}

/** The definitions of the seeded tables' and the grams' indexes, keys and triggers, in a stable order. */
async function schemaOf(db: Kysely<DB>): Promise<string> {
  const tables = sql.join([...SEEDED, GRAM_TABLE])
  const { rows } = isPostgres(db)
    ? await sql<{ definition: string }>`
        select pg_get_indexdef(i.indexrelid) as definition from pg_index i join pg_class t on t.oid = i.indrelid
        where t.relnamespace = current_schema()::regnamespace and t.relname in (${tables})
        union all select conname || ' ' || pg_get_constraintdef(k.oid) from pg_constraint k join pg_class t on t.oid = k.conrelid
        where t.relnamespace = current_schema()::regnamespace and t.relname in (${tables})
        union all select pg_get_triggerdef(g.oid) from pg_trigger g join pg_class t on t.oid = g.tgrelid
        where t.relnamespace = current_schema()::regnamespace and t.relname in (${tables}) and g.tgenabled = 'O'
        order by 1`.execute(db)
    : await sql<{ definition: string }>`
        select type || ' ' || name || ' ' || coalesce(sql, '') as definition from sqlite_master
        where tbl_name in (${tables}) order by 1`.execute(db)
  return rows.map((r) => r.definition).join('\n')
}
