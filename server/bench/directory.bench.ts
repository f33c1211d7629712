import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, bench, describe } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { directoryReference, seedMasters } from './masters'
import { sideBySide, withoutSchemas, writingBoth } from './plain'

// The directory with two filters set beside the same route bare, both over 10,000 masters; and beside a second
// server whose directory is written without its answer schema.
process.env.LOG_LEVEL ??= 'silent'
const MASTERS = 10_000
const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-bench-'))
const config = loadConfig({ NODE_ENV: 'development', LOG_LEVEL: process.env.LOG_LEVEL, CHECK_ANSWERS: '0', APP_DIR: '', SEED_DEMO: '0', DATA_DIR: dataDir })
const app = await buildApp(config)
await app.ready()

await seedMasters(app.db, MASTERS)
const { tops, cities } = await directoryReference(app.db)

// A second server on the same data whose directory is written without its answer schema.
const plain = await buildApp(config, { handlers: withoutSchemas(['getTeachers']) })
afterAll(async () => {
  await plain.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const filtered = new URLSearchParams({
  current: '1',
  currentId: '0',
  industries: JSON.stringify([{ id: tops[0]!.id, industryName: tops[0]!.industryName }]),
  sameCity: cities[3]!.name,
  priceSort: '0',
})
const get = async (query: string, server = app) => {
  const res = await server.inject({ method: 'GET', url: '/veltra-app-api/teacher/getTeachers/topic?' + query })
  if (!res.body.startsWith('{"code":"0000"')) throw new Error(res.body.slice(0, 200))
}

await sideBySide(
  'getTeachers, no filters',
  () => get('current=1&currentId=0'),
  () => get('current=1&currentId=0', plain),
)

describe(`getTeachers over ${MASTERS} masters`, () => {
  bench('bare route (no filters)', () => get('current=1&currentId=0'), { time: 1500 })
  bench('two filters (industry, same city)', () => get(filtered.toString()), { time: 1500 })
})

const page = (await app.inject({ method: 'GET', url: '/veltra-app-api/teacher/getTeachers/topic?current=1&currentId=0' })).json()
writingBoth(`writing one directory page of ${page.data.length} masters`, 'getTeachers', page)
