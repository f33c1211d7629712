import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, bench, describe } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { sideBySide, withoutSchemas, writingBoth } from './plain'

// The directory with two filters set beside the same route bare, both over 10,000 masters; and beside a second
// server whose directory is written without its answer schema.
process.env.LOG_LEVEL ??= 'silent'
const MASTERS = 10_000
const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-bench-'))
const config = loadConfig({ NODE_ENV: 'development', LOG_LEVEL: process.env.LOG_LEVEL, CHECK_ANSWERS: '0', APP_DIR: '', SEED_DEMO: '0', DATA_DIR: dataDir })
const app = await buildApp(config)
await app.ready()

const db = app.db
const industries = await db.selectFrom('industry').select(['id', 'industryName', 'level']).where('level', 'in', [1, 3]).execute()
const tops = industries.filter((i) => i.level === 1)
const posts = industries.filter((i) => i.level === 3)
const cities = await db.selectFrom('city').select(['id', 'name']).limit(30).execute()
const items = await db.selectFrom('service_type_item').select(['id', 'serviceTypeId', 'content']).execute()

await db.transaction().execute(async (tx) => {
  const now = Date.now()
  for (let start = 0; start < MASTERS; start += 500) {
    const n = Math.min(500, MASTERS - start)
    const users = await tx
      .insertInto('user')
      .values(
        Array.from({ length: n }, (_, k) => {
          const i = start + k
          return {
            phone: String(15000000000 + i),
            imPassword: 'x',
            name: `师傅${i}`,
            identityType: 2,
            realStatus: 1,
            cityId: cities[i % cities.length]!.id,
            shortIntro: '十年经验',
            createdAt: now,
            updatedAt: now,
          }
        }),
      )
      .returning('id')
      .execute()
    const services = await tx
      .insertInto('teacher_service')
      .values(
        users.map(({ id }, k) => {
          const post = posts[(start + k) % posts.length]!
          return { teacherId: id, amount: 9900 + (((start + k) * 37) % 300000), status: 1, postId: post.id, postName: post.industryName, createdAt: now, publishedAt: now }
        }),
      )
      .returning('id')
      .execute()
    await tx
      .insertInto('teacher_info')
      .values(users.map(({ id }, k) => ({ userId: id, interview: k % 2, approvedAt: now })))
      .execute()
    await tx
      .insertInto('teacher_good_realm')
      .values(
        services.flatMap(({ id }, k) =>
          [0, 1].map((j) => {
            const top = tops[(start + k + j * 3) % tops.length]!
            return { serviceId: id, industryId: top.id, industryName: top.industryName, sort: j }
          }),
        ),
      )
      .execute()
    await tx
      .insertInto('teacher_service_item')
      .values(
        services.flatMap(({ id }) =>
          items.slice(0, 6).map((it, sort) => ({ serviceId: id, serviceTypeId: it.serviceTypeId, serviceTypeItemId: it.id, content: it.content, sort })),
        ),
      )
      .execute()
    await tx
      .insertInto('teacher_skill')
      .values(services.flatMap(({ id }) => [0, 1, 2].map((sort) => ({ serviceId: id, skillContent: `技能心得${sort}`, sort }))))
      .execute()
  }
})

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
