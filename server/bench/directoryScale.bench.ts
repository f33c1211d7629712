import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../src/db/schema'
import { afterAll, bench, describe } from 'vitest'
import { buildApp } from '../src/app'
import { refreshStatistics } from '../src/db/dialect'
import { loadConfig } from '../src/config'
import { databaseEnv, dropDatabase, testDatabaseUrl } from '../test/database'
import { directoryReference, seedMasters } from './masters'

// The directory's latency over many masters beside over few, each filter side by side in alternating blocks.
// On PostgreSQL when TEST_DATABASE_URL is set (scripts/services.sh), else SQLite; DIRECTORY_MASTERS sets the large
// size (1000000 for the figure at a million, a few minutes of seeding on each database).
process.env.LOG_LEVEL ??= 'silent'
const SMALL = 1_000
const LARGE = Number(process.env.DIRECTORY_MASTERS ?? 100_000)
const TARGET = 2

async function server(masters: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-bench-'))
  const config = loadConfig({
    NODE_ENV: 'development',
    LOG_LEVEL: process.env.LOG_LEVEL,
    CHECK_ANSWERS: '0',
    APP_DIR: '',
    SEED_DEMO: '0',
    DATA_DIR: dataDir,
    ...(await databaseEnv(dataDir)),
  })
  const app = await buildApp(config)
  await app.ready()
  const start = performance.now()
  await seedMasters(app.db, masters)
  // As the server's pass every ten minutes does on SQLite, and autovacuum after a bulk load on PostgreSQL.
  await refreshStatistics(app.db)
  if (testDatabaseUrl) await sql`analyze`.execute(app.db)
  const viewer = await blocksOf(app.db, masters)
  console.log(`seeded ${masters} masters in ${((performance.now() - start) / 1000).toFixed(1)} s`)
  return {
    app,
    viewer: { token: await app.sessions.create(viewer), userId: String(viewer) },
    close: async () => {
      await app.close()
      await dropDatabase(dataDir)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A signed-in viewer who blocked the 20 newest masters (the walk must pass them) and was blocked by 20 others,
 * among blocks between other users that grow with the data (one for every ten masters).
 */
async function blocksOf(db: Kysely<DB>, masters: number): Promise<number> {
  const { id } = await db.insertInto('user').values({ phone: '13700000000', imPassword: 'x', createdAt: 0, updatedAt: 0 }).returning('id').executeTakeFirstOrThrow()
  const ids = (await db.selectFrom('teacher_service').select('teacherId').orderBy('teacherId', 'desc').execute()).map((r) => r.teacherId)
  const rows = [
    ...ids.slice(0, 20).map((m) => ({ userId: id, blockedUserId: m, createdAt: 0 })),
    ...ids.slice(20, 40).map((m) => ({ userId: m, blockedUserId: id, createdAt: 0 })),
    ...Array.from({ length: Math.floor(masters / 10) }, (_, i) => ({ userId: ids[(i * 7) % ids.length]!, blockedUserId: ids[(i * 13 + 1) % ids.length]!, createdAt: 0 })),
  ]
  for (let i = 0; i < rows.length; i += 2000) {
    await db
      .insertInto('user_block')
      .values(rows.slice(i, i + 2000))
      .onConflict((oc) => oc.columns(['userId', 'blockedUserId']).doNothing())
      .execute()
  }
  return id
}

const small = await server(SMALL)
const large = await server(LARGE)
afterAll(async () => {
  await small.close()
  await large.close()
})

const { tops, cities, posts, unused } = await directoryReference(small.app.db)
/** A piece of `length` characters of one post's name only, in no industry and no master's name: few masters hold it. */
function pieceOfOnePost(length: number): string {
  const elsewhere = [...tops.map((t) => t.industryName), '师傅0123456789']
  for (const { industryName } of posts)
    for (let i = 0; i + length <= [...industryName].length; i++) {
      const piece = [...industryName].slice(i, i + length).join('')
      if (posts.filter((p) => p.industryName.includes(piece)).length === 1 && !elsewhere.some((t) => t.includes(piece))) return piece
    }
  throw new Error(`no piece of ${length} characters in one post only`)
}
const nowhere = (text: string) => {
  if ([...tops, ...posts].some((t) => t.industryName.includes(text))) throw new Error(`${text} is in an industry`)
  return text
}
const industries = (top: { id: number; industryName: string }) => JSON.stringify([{ id: top.id, industryName: top.industryName }])
const cases: [string, Record<string, string>, signedIn?: boolean][] = [
  ['no filters', {}],
  ['signed in, with blocks either way', {}, true],
  ['signed in, with blocks, price order', { priceSort: '1' }, true],
  ['price order', { priceSort: '1' }],
  ['rating order', { evaluateSort: '1' }],
  ['fast reply', { fastReply: '1' }],
  ['rating order, fast reply', { evaluateSort: '1', fastReply: '1' }],
  ['rating order, industry', { evaluateSort: '1', industries: industries(tops[2]!) }],
  ['industry and same city', { industries: industries(tops[0]!), sameCity: cities[3]!.name }],
  ['post', { postName: posts[5]!.industryName }],
  ['interview', { interview: '1' }],
  ['filters matching nothing', { industries: industries(unused.top), sameCity: unused.city.name }],
  ['search, a name', { content: '师傅777' }],
  ['search, an industry', { content: tops.find((t) => t.industryName.length >= 4)!.industryName.slice(1) }],
  ['search, three characters of one post', { content: pieceOfOnePost(3) }],
  ['search matching nothing', { content: nowhere('无此师傅') }],
  ['search of one character, every master', { content: '师' }],
  ['search of one character, one post', { content: pieceOfOnePost(1) }],
  ['search of one character matching nothing', { content: nowhere('龘') }],
  ['search of two characters, a twentieth of the names', { content: '77' }],
  ['search of two characters, one post', { content: pieceOfOnePost(2) }],
  ['search of two characters matching nothing', { content: nowhere('无此') }],
]

const get = async (side: typeof small, params: Record<string, string>, signedIn = false) => {
  const res = await side.app.inject({
    method: 'GET',
    url: '/veltra-app-api/teacher/getTeachers/topic?' + new URLSearchParams({ current: '1', currentId: '0', ...params }),
    headers: signedIn ? { token: side.viewer.token, userid: side.viewer.userId } : {},
  })
  if (!res.body.startsWith('{"code":"0000"')) throw new Error(res.body.slice(0, 200))
}

/** Median milliseconds of one request on each side, taken in alternating blocks. */
async function sideBySide(params: Record<string, string>, signedIn = false, rounds = 10, block = 5): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []]
  for (let r = 0; r < rounds; r++) {
    for (const side of r % 2 ? [1, 0] : [0, 1]) {
      const start = performance.now()
      for (let i = 0; i < block; i++) await get(side ? large : small, params, signedIn)
      times[side]!.push((performance.now() - start) / block)
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!
  return [median(times[0]), median(times[1])]
}

const dialect = testDatabaseUrl ? 'PostgreSQL' : 'SQLite'
for (const [name, params, signedIn] of cases) {
  const [few, many] = await sideBySide(params, signedIn)
  const ratio = many / few
  console.log(
    `directory on ${dialect}, ${name}: ${many.toFixed(2)} ms at ${LARGE} masters, ${few.toFixed(2)} ms at ${SMALL}: ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)${ratio > TARGET ? ' MISSED' : ''}`,
  )
}

describe(`getTeachers on ${dialect}, ${LARGE} masters`, () => {
  for (const [name, params, signedIn] of cases) bench(name, () => get(large, params, signedIn), { time: 500 })
})
