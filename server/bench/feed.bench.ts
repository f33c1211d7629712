import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, bench, describe } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { sideBySide, withoutSchemas, writingBoth } from './plain'

// The feed over 100,000 viewpoints beside a bare JSON route of the same server, both over loopback; and beside
// a second server whose feed is written without its answer schema.
process.env.LOG_LEVEL ??= 'silent'
const VIEWPOINTS = 100_000
const MASTERS = 500
const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-bench-'))
const config = loadConfig({ NODE_ENV: 'development', LOG_LEVEL: process.env.LOG_LEVEL, CHECK_ANSWERS: '0', APP_DIR: '', SEED_DEMO: '0', DATA_DIR: dataDir })
const app = await buildApp(config)
app.get('/bench/bare', async () => ({ code: '0000', msg: '操作成功', data: [] }))
const listening = async (server: typeof app) => {
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}
const origin = await listening(app)

const db = app.db
const now = Date.now()
const reader = await db.transaction().execute(async (tx) => {
  const masters = await tx
    .insertInto('user')
    .values(
      Array.from({ length: MASTERS }, (_, i) => ({
        phone: String(15100000000 + i),
        imPassword: 'x',
        name: `师傅${i}`,
        identityType: 2,
        shortIntro: '十年经验',
        headImg: `images/demo/head/m${i % 30}.png`,
        createdAt: now,
        updatedAt: now,
      })),
    )
    .returning('id')
    .execute()
  const { id } = await tx
    .insertInto('user')
    .values({ phone: '15199999999', imPassword: 'x', identityType: 1, createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx
    .insertInto('user_follow')
    .values(masters.slice(0, 50).map((m) => ({ userId: id, followUserId: m.id, createdAt: now })))
    .execute()
  for (let start = 0; start < VIEWPOINTS; start += 500) {
    const rows = await tx
      .insertInto('viewpoint')
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          userId: masters[(start + k) % MASTERS]!.id,
          content: '把常用的流程整理成模板，下次遇到同样的事情就能直接套用。'.repeat(1 + (k % 3)),
          praiseNum: k % 50,
          collectNum: k % 20,
          createdAt: now - (VIEWPOINTS - start - k) * 1000,
        })),
      )
      .returning('id')
      .execute()
    await tx
      .insertInto('viewpoint_attachment')
      .values(rows.flatMap(({ id: viewpointId }, k) => Array.from({ length: k % 4 }, (_, sort) => ({ viewpointId, sort, path: `images/demo/viewpoint/v0${sort + 1}.png` }))))
      .execute()
    // The reader has marked some of what the first pages show.
    await tx
      .insertInto('viewpoint_praise')
      .values(rows.filter((_, k) => k % 7 === 0).map((r) => ({ userId: id, viewpointId: r.id, createdAt: now })))
      .execute()
  }
  return id
})
const headers = { token: await app.sessions.create(reader), userId: String(reader) }
// A second server on the same data whose feed is written without its answer schema.
const plain = await buildApp(config, { handlers: withoutSchemas(['getViewpoints']) })
const plainOrigin = await listening(plain)
afterAll(async () => {
  await plain.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function get(path: string, signedIn = false, at = origin) {
  const res = await fetch(at + path, signedIn ? { headers } : undefined)
  const body = await res.text()
  if (!body.startsWith('{"code":"0000"')) throw new Error(body.slice(0, 200))
}

const feedPage = '/veltra-app-api/user/getViewpoints/topic?current=1&currentId=0'
await sideBySide(
  '"topic" first page, signed in',
  () => get(feedPage, true),
  () => get(feedPage, true, plainOrigin),
)

describe(`the feed over ${VIEWPOINTS} viewpoints, requests per second over loopback`, () => {
  bench('bare JSON route', () => get('/bench/bare'), { time: 1500 })
  bench('"topic" first page, signed out', () => get('/veltra-app-api/user/getViewpoints/topic?current=1&currentId=0'), { time: 1500 })
  bench('"topic" first page, signed in with marks', () => get(feedPage, true), { time: 1500 })
  bench('"follow" first page of 50 followed masters', () => get('/veltra-app-api/user/getViewpoints/follow?current=1&currentId=0', true), { time: 1500 })
  bench('"topic" refresh with nothing newer', () => get(`/veltra-app-api/user/getViewpoints/topic?current=1&currentId=${VIEWPOINTS}`, true), { time: 1500 })
})

const page = (await (await fetch(origin + feedPage, { headers })).json()) as { data: unknown[] }
writingBoth(`writing one feed page of ${page.data.length} viewpoints`, 'getViewpoints', page)
