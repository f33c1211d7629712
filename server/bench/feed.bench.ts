import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, bench, describe } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import fastJson from 'fast-json-stringify'
import { envelopeOf } from '../src/routes/catalogue'
import { handlers } from '../src/routes/viewpoints'
import { plainTwin } from './plain'

// The feed over 100,000 viewpoints beside a bare JSON route of the same server, both over loopback.
process.env.LOG_LEVEL ??= 'silent'
const VIEWPOINTS = 100_000
const MASTERS = 500
const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-bench-'))
const app = await buildApp(loadConfig({ NODE_ENV: 'development', CHECK_ANSWERS: '0', APP_DIR: '', SEED_DEMO: '0', DATA_DIR: dataDir }))
app.get('/bench/bare', async () => ({ code: '0000', msg: '操作成功', data: [] }))
const plainFeed = plainTwin(app, 'getViewpoints', 'topic')
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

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

async function get(path: string, signedIn = false) {
  const res = await fetch(origin + path, signedIn ? { headers } : undefined)
  const body = await res.text()
  if (!body.startsWith('{"code":"0000"')) throw new Error(body.slice(0, 200))
}

describe(`the feed over ${VIEWPOINTS} viewpoints, requests per second over loopback`, () => {
  bench('bare JSON route', () => get('/bench/bare'), { time: 1500 })
  bench('"topic" first page, signed out', () => get('/veltra-app-api/user/getViewpoints/topic?current=1&currentId=0'), { time: 1500 })
  bench('"topic" first page, signed in with marks', () => get('/veltra-app-api/user/getViewpoints/topic?current=1&currentId=0', true), { time: 1500 })
  bench('the same, written without its answer schema', () => get(plainFeed + '?current=1&currentId=0', true), { time: 1500 })
  bench('"follow" first page of 50 followed masters', () => get('/veltra-app-api/user/getViewpoints/follow?current=1&currentId=0', true), { time: 1500 })
  bench('"topic" refresh with nothing newer', () => get(`/veltra-app-api/user/getViewpoints/topic?current=1&currentId=${VIEWPOINTS}`, true), { time: 1500 })
})

// What the schema changes, alone: writing the page the reader above is answered, both ways.
const page = JSON.parse(await (await fetch(origin + plainFeed + '?current=1&currentId=0', { headers })).text())
const write = fastJson(envelopeOf(handlers.getViewpoints!.answer!) as never)
describe(`writing one feed page of ${page.data.length} viewpoints`, () => {
  bench('JSON.stringify', () => void JSON.stringify(page))
  bench('its answer schema', () => void write(page))
})
