import type { Kysely } from 'kysely'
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
    items: await db.selectFrom('service_type_item').select(['id', 'serviceTypeId', 'content']).execute(),
  }
}

/** A well-mixed 32-bit number of `n` (MurmurHash3's finaliser), so that drawn figures do not follow each other. */
function mix(n: number): number {
  let h = Math.imul(n ^ (n >>> 16), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

/** `count` masters with a published service, two industries, six service items and three skills each, in batched inserts. */
export async function seedMasters(db: Kysely<DB>, count: number): Promise<void> {
  const { tops, posts, cities, items } = await directoryReference(db)
  const now = Date.now()
  const BATCH = 2000
  for (let start = 0; start < count; start += BATCH) {
    await db.transaction().execute(async (tx) => {
      const n = Math.min(BATCH, count - start)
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
        .values(
          users.map(({ id }, k) => {
            const i = start + k
            // A third rated; half with a measured reply time, a tenth of those under two hours; each drawn on its own.
            const draw = (salt: number) => mix(i * 8 + salt)
            const rated = draw(1) % 3 === 0
            const [count, average] = rated ? [1 + (draw(2) % 40), 300 + (draw(3) % 200)] : [0, 0]
            const reply = draw(4) % 20
            return {
              userId: id,
              interview: k % 2,
              approvedAt: now,
              evaluationCount: count,
              evaluationSum: Math.round((count * average) / 100),
              evaluationAverage: average,
              replyMs: reply % 2 === 0 ? (reply === 0 ? 30 * 60_000 : 3 * 3_600_000 + (draw(5) % 1000) * 60_000) : null,
            }
          }),
        )
        .execute()
      const realms = services.flatMap(({ id }, k) =>
        [0, 1].map((j) => {
          const top = tops[(start + k + j * 3) % tops.length]!
          return { serviceId: id, industryId: top.id, industryName: top.industryName, sort: j }
        }),
      )
      const serviceItems = services.flatMap(({ id }) =>
        items.slice(0, 6).map((it, sort) => ({ serviceId: id, serviceTypeId: it.serviceTypeId, serviceTypeItemId: it.id, content: it.content, sort })),
      )
      const skills = services.flatMap(({ id }) => [0, 1, 2].map((sort) => ({ serviceId: id, skillContent: `技能心得${sort}`, sort })))
      // Within the parameter limits of both databases.
      for (let i = 0; i < realms.length; i += BATCH)
        await tx
          .insertInto('teacher_good_realm')
          .values(realms.slice(i, i + BATCH))
          .execute()
      for (let i = 0; i < serviceItems.length; i += BATCH)
        await tx
          .insertInto('teacher_service_item')
          .values(serviceItems.slice(i, i + BATCH))
          .execute()
      for (let i = 0; i < skills.length; i += BATCH)
        await tx
          .insertInto('teacher_skill')
          .values(skills.slice(i, i + BATCH))
          .execute()
    })
  }
}
