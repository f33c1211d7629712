import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { hashPassword, newImPassword, seal } from '../plugins/passwords'
import { ensureImAccount, imPasswordKey } from '../im/accounts'

export interface DemoOptions {
  demoPassword: string
  /** Key that seals the IM passwords. */
  secret: string
}

interface DemoUser {
  phone: string
  name: string
  identityType: number
  gender: number
  birthday: string
  jobStatus: number
  city: string | null
  shortIntro: string
  intro: string
}

/** The demo accounts (ids 1 to 3, in this order); server/README.md lists them. */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    phone: '13800000001',
    name: '王立明',
    identityType: 2,
    gender: 1,
    birthday: '1985-06-18',
    jobStatus: 1,
    city: '深圳市',
    shortIntro: '资深产品经理，十年互联网经验',
    intro: '先后在两家头部互联网公司负责产品规划与团队管理，带过三十多位新人，擅长需求分析、原型设计和职业规划。',
  },
  {
    phone: '13800000002',
    name: '李晓雨',
    identityType: 1,
    gender: 0,
    birthday: '2001-03-09',
    jobStatus: 0,
    city: '广州市',
    shortIntro: '应届毕业生，想入行产品经理',
    intro: '',
  },
  { phone: '13800000003', name: '', identityType: 0, gender: 2, birthday: '', jobStatus: -1, city: null, shortIntro: '', intro: '' },
]

/**
 * A demo user's sealed IM password, with the chat account registered at once: a greeting or
 * message sent to a demo user who never signed in must find an account to wait in.
 */
export async function demoImPassword(db: Kysely<DB>, opts: DemoOptions, phone: string): Promise<string> {
  const password = newImPassword()
  await ensureImAccount(db, imPasswordKey(opts.secret), phone, password)
  return seal(password, opts.secret)
}

export async function seedUsers(db: Kysely<DB>, opts: DemoOptions): Promise<void> {
  const now = Date.now()
  for (const u of DEMO_USERS) {
    const city = u.city ? await cityOf(db, u.city) : undefined
    const complete = Boolean(u.name && u.gender !== 2 && u.birthday && u.jobStatus >= 0 && city && u.shortIntro)
    const { id } = await db
      .insertInto('user')
      .values({
        phone: u.phone,
        passwordHash: await hashPassword(opts.demoPassword),
        imPassword: await demoImPassword(db, opts, u.phone),
        name: u.name,
        identityType: u.identityType,
        realStatus: complete ? 1 : 0,
        gender: u.gender,
        birthday: u.birthday,
        jobStatus: u.jobStatus,
        cityId: city?.id ?? null,
        address: city?.address ?? '',
        shortIntro: u.shortIntro,
        intro: u.intro,
        createdAt: now,
        updatedAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (u.identityType === 2) {
      await db
        .insertInto('work_experience')
        .values({ userId: id, companyName: '星河科技有限公司', positionName: '高级产品经理', beginDate: '2016-07-01', endDate: '2024-12-01', createdAt: now })
        .execute()
      await db.insertInto('edu_experience').values({ userId: id, schoolName: '华南理工大学', majorName: '计算机科学与技术', edu: 2, createdAt: now }).execute()
    }
  }
}

export async function cityOf(db: Kysely<DB>, name: string): Promise<{ id: number; address: string } | undefined> {
  const row = await db
    .selectFrom('city')
    .innerJoin('province', 'province.id', 'city.provinceId')
    .select(['city.id as id', 'city.name as city', 'province.name as province'])
    .where('city.name', '=', name)
    .executeTakeFirst()
  return row && { id: row.id, address: cityAddress(row.province, row.city) }
}

/** How a city of residence reads: province and city, the name once for a municipality. */
export function cityAddress(province: string, city: string): string {
  return province === city ? city : `${province} ${city}`
}
