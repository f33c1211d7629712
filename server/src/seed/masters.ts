import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ObjectStore } from '../plugins/objectStore'
import { hashPassword } from '../plugins/passwords'
import { demoMasters, type DemoMaster } from './content/masters'
import { cityOf, demoImPassword, type DemoOptions } from './users'
import { SERVER_ROOT } from '../paths'
import { putPictureFolder } from './pictures'

const PICTURES = new URL('pictures/heads/', SERVER_ROOT)
/** Object path of the demo head pictures; not under the upload prefixes, so nobody can overwrite them. */
const HEAD_DIR = 'images/demo/head/'

export const demoMasterPhone = (i: number) => String(13900001001 + i)
const headOf = (i: number) => `${HEAD_DIR}m${String(i + 1).padStart(2, '0')}.png`

/** Puts the demo head pictures into the object store where they are missing. */
export function putDemoPictures(store: ObjectStore): Promise<void> {
  return putPictureFolder(store, PICTURES, HEAD_DIR)
}

/** The demo masters with their teacher info and a published service; also gives demo user 1 its service. */
export async function seedMasters(db: Kysely<DB>, opts: DemoOptions, now: number): Promise<void> {
  const passwordHash = await hashPassword(opts.demoPassword)
  const industries = await db.selectFrom('industry').select(['id', 'level', 'industryName']).where('level', 'in', [1, 3]).execute()
  const find = (level: number, name: string) => {
    const row = industries.find((r) => r.level === level && r.industryName === name)
    if (!row) throw new Error(`demo master names an unknown industry: ${name}`)
    return row
  }
  const items = await db.selectFrom('service_type_item').select(['id', 'serviceTypeId', 'content']).orderBy('sort').orderBy('id').execute()
  const base = items.filter((i) => i.serviceTypeId === 1)
  const extra = items.filter((i) => i.serviceTypeId === 2)

  const addService = async (teacherId: number, m: DemoMaster, k: number) => {
    await db
      .insertInto('teacher_info')
      .values({ userId: teacherId, interview: m.interview ? 1 : 0, approvedAt: now })
      .execute()
    // Approved as any master is, with the review's suggested fee range (the table's, which every demo fee lies in).
    await db.insertInto('master_application').values({ userId: teacherId, reqStatus: 2 }).execute()
    const post = find(3, m.post)
    const { id: serviceId } = await db
      .insertInto('teacher_service')
      .values({ teacherId, amount: m.fee * 100, studyDay: k % 3 === 0 ? 60 : 30, status: 1, postId: post.id, postName: post.industryName, createdAt: now, publishedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const chosen = [...base, ...extra.filter((_, j) => (j + k) % 3 !== 0).slice(0, 2 + (k % 3))]
    await db
      .insertInto('teacher_service_item')
      .values(chosen.map((i, sort) => ({ serviceId, serviceTypeId: i.serviceTypeId, serviceTypeItemId: i.id, content: i.content, sort })))
      .execute()
    await db
      .insertInto('teacher_skill')
      .values(m.skills.map((skillContent, sort) => ({ serviceId, skillContent, sort })))
      .execute()
    await db
      .insertInto('teacher_good_realm')
      .values(m.industries.map((name, sort) => ({ serviceId, industryId: find(1, name).id, industryName: name, sort })))
      .execute()
  }

  const first = await db.selectFrom('user').select('id').where('phone', '=', '13800000001').where('identityType', '=', 2).executeTakeFirst()
  if (first) {
    await addService(
      first.id,
      {
        name: '王立明',
        city: '深圳市',
        industries: ['互联网/IT'],
        post: '产品经理',
        fee: 999,
        interview: true,
        shortIntro: '',
        skills: ['需求分析与用户洞察', '原型设计与评审', '产品经理职业规划'],
      },
      0,
    )
    await db
      .updateTable('user')
      .set({ headImg: headOf(demoMasters.length) })
      .where('id', '=', first.id)
      .execute()
  }

  for (const [k, m] of demoMasters.entries()) {
    const city = await cityOf(db, m.city)
    const woman = k % 4 === 1 || k % 4 === 2
    const { id } = await db
      .insertInto('user')
      .values({
        phone: demoMasterPhone(k),
        passwordHash,
        imPassword: await demoImPassword(db, opts, demoMasterPhone(k)),
        name: m.name,
        headImg: headOf(k),
        identityType: 2,
        realStatus: 1,
        gender: woman ? 0 : 1,
        birthday: `${1975 + (k % 15)}-0${1 + (k % 9)}-1${k % 10}`,
        jobStatus: 1,
        cityId: city?.id ?? null,
        address: city?.address ?? '',
        shortIntro: m.shortIntro,
        intro: `<p>${m.shortIntro}。</p><p>擅长：${m.skills.join('、')}。</p>`,
        createdAt: now,
        updatedAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addService(id, m, k + 1)
  }
}
