import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type Kysely, type Selectable } from 'kysely'
import type { UserInfo } from '@shiqiao/contract'
import type { UserTable } from '../db/tables/core'
import type { DB } from '../db/schema'
import { compiledOnce } from '../db/dialect'
import { unseal } from '../plugins/passwords'
import { userAnswers } from '@shiqiao/contract/answers/users'
import { ApiError, Codes, splitList } from './define'
import { paramMessage } from '../paramLabels'
import { publicOriginOf } from '../origin'
import type { Caller } from '../plugins/session'

export type UserRow = Selectable<UserTable>

export const JOB_STATUS = ['应届毕业生', '目前在职', '目前离职'] as const
export const EDU_LEVELS = ['大专以下', '大专', '本科', '硕士', '博士', '博士后'] as const

export function toUserInfo(app: FastifyInstance, u: Caller, withPassword: boolean): UserInfo {
  return {
    id: u.id,
    phone: u.phone,
    ...(withPassword ? { password: unseal(u.imPassword, app.config.secrets.sealKey) } : {}),
    name: u.name,
    headImg: u.headImg,
    identityType: u.identityType,
    realStatus: u.realStatus,
    shortIntro: u.shortIntro,
    intro: u.intro,
    gender: u.gender,
    birthday: u.birthday,
    jobStatus: u.jobStatus,
    address: u.address,
    cityId: u.cityId ?? '',
  }
}

const userRow = compiledOnce((db: Kysely<DB>, id: number) => db.selectFrom('user').selectAll().where('id', '=', id))

export async function userById(app: FastifyInstance, id: number): Promise<UserRow> {
  const [u] = await userRow(app.db, id)
  if (!u) throw new ApiError(Codes.session, '登录已失效，请重新登录')
  return u
}

/** The personal data is complete when every field of the profile editor is filled in. */
export function isProfileComplete(u: Pick<UserRow, 'name' | 'gender' | 'birthday' | 'jobStatus' | 'cityId' | 'shortIntro'>): boolean {
  return u.name !== '' && (u.gender === 0 || u.gender === 1) && u.birthday !== '' && u.jobStatus >= 0 && u.jobStatus <= 2 && u.cityId !== null && u.shortIntro !== ''
}

/** Whole years since a birthday ("1990-05-01"), or 0 when it cannot be read. */
export function ageOn(birthday: string, now: number): number {
  const m = /^(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec(birthday)
  if (!m) return 0
  const today = new Date(now)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getFullYear() - y
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) age--
  return Math.max(0, age)
}

/** Where stored pictures are read from. */
export function imgHost(req: FastifyRequest): string {
  return publicOriginOf(req) + '/img'
}

const OBJECT_PATH = /^images\/[A-Za-z0-9_\-./]{1,200}$/

export function isObjectPath(path: string): boolean {
  return OBJECT_PATH.test(path) && !path.includes('..') && !path.includes('//')
}

/** Feedback and work entries take pictures a few at a time with no total limit on the screen. */
export const OPEN_PICTURE_LIMIT = 30

/** A comma-joined list of stored picture paths, each checked. */
export function pictureList(value: string | undefined, field: string, max = 9): string[] {
  const list = splitList(value)
  if (list.length > max || !list.every(isObjectPath)) throw new ApiError(Codes.param, paramMessage(field))
  return list
}

/** Hands the IM service the account of a phone; a failure there does not undo the sign-in. */
export async function ensureImAccount(app: FastifyInstance, phone: string, imPassword: string): Promise<void> {
  const im = (app as unknown as { im?: { ensureAccount(name: string, password: string): Promise<void> } }).im
  if (!im) return
  try {
    await im.ensureAccount(phone, imPassword)
  } catch (err) {
    app.log.error({ err, phone }, 'IM account could not be prepared')
  }
}

/** A counter of the My page: the number of rows of `table` whose `column` is the user. */
type UserCounter = { [T in keyof DB]: { table: T; column: keyof DB[T] & string } }[keyof DB]

/** Every counter of the My page, in the order of its answer. */
const USER_COUNTERS = {
  focusMe: { table: 'user_follow', column: 'followUserId' },
  iFocus: { table: 'user_follow', column: 'userId' },
  iCollect: { table: 'viewpoint_collect', column: 'userId' },
  orderNumber: { table: 'user_order', column: 'studentId' },
  myViewpoint: { table: 'viewpoint', column: 'userId' },
} as const satisfies Record<string, UserCounter>

export type CounterName = keyof typeof USER_COUNTERS
const COUNTER_NAMES = Object.keys(USER_COUNTERS) as CounterName[]

// Every counter in one statement.
const counterRow = compiledOnce((db: Kysely<DB>, userId: number) =>
  db.selectNoFrom(
    COUNTER_NAMES.map((name) => {
      const c: UserCounter = USER_COUNTERS[name]
      return sql<number>`(select count(*) from ${sql.table(c.table)} where ${sql.ref(c.column)} = ${userId})`.as(name)
    }),
  ),
)

export const userCountersSchema = userAnswers.getUserSynthesize

export async function userCounters(app: FastifyInstance, userId: number): Promise<Record<CounterName, number>> {
  const [row] = await counterRow(app.db, userId)
  return Object.fromEntries(COUNTER_NAMES.map((n) => [n, Number(row![n])])) as Record<CounterName, number>
}
