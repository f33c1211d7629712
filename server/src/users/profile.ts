// What the console reads of a person: the profile, experience, identity pictures, orders and viewpoints.
import type { Kysely } from 'kysely'
import { IDENTITY_PICTURES, type IdentityPicture } from '@shiqiao/contract/console'
import type { DB } from '../db/schema'
import { holdsText } from '../db/dialect'

/**
 * Columns that reach the answer's profile unchanged. Adding one here is enough to show it to the
 * console.
 */
const PROFILE = ['id', 'phone', 'name', 'headImg', 'gender', 'birthday', 'jobStatus', 'address', 'shortIntro', 'intro', 'identityType', 'realStatus', 'createdAt'] as const

export async function personOf(db: Kysely<DB>, userId: number) {
  // The picture columns are selected by the keys of IDENTITY_PICTURES, so each key must also be a
  // column of the user table.
  const row = await db
    .selectFrom('user')
    .select([...PROFILE, 'bannedAt', 'banReason', ...(Object.keys(IDENTITY_PICTURES) as IdentityPicture[])])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  // Jobs come latest start first, schools in the order they were added.
  const [works, edus] = await Promise.all([
    db.selectFrom('work_experience').select(['companyName', 'positionName', 'beginDate', 'endDate']).where('userId', '=', userId).orderBy('beginDate', 'desc').execute(),
    db.selectFrom('edu_experience').select(['schoolName', 'majorName', 'edu']).where('userId', '=', userId).orderBy('id').execute(),
  ])
  // Whatever is not picked out by name here falls into rest and from there into profile, so a
  // newly selected column that does not belong there must be named on this line.
  const { id, bannedAt, banReason, idCardFront, idCardBack, idCardHand, workCard, ...rest } = row
  // The Record type makes the compiler demand an entry for each identity picture. An empty string
  // means none was uploaded, which is what present reports below.
  const keys: Record<IdentityPicture, string> = { idCardFront, idCardBack, idCardHand, workCard }
  return {
    profile: { userId: id, ...rest },
    bannedAt,
    banReason,
    works,
    edus,
    pictures: (Object.keys(IDENTITY_PICTURES) as IdentityPicture[]).map((which) => ({ which, label: IDENTITY_PICTURES[which], present: keys[which] !== '' })),
    pictureKeys: keys,
  }
}

/** The user's newest orders, as apprentice and as master, with the other party's name. */
export async function ordersOf(db: Kysely<DB>, userId: number, limit = 20) {
  // The user table is joined twice, as s for the apprentice and t for the master, so both names
  // come back whichever side the user is on.
  const rows = await db
    .selectFrom('user_order as o')
    .innerJoin('user as s', 's.id', 'o.studentId')
    .innerJoin('user as t', 't.id', 'o.teacherId')
    .select(['o.id', 'o.studentId', 's.name as studentName', 't.name as teacherName', 'o.amount', 'o.orderStatus', 'o.createdAt'])
    .where((eb) => eb.or([eb('o.studentId', '=', userId), eb('o.teacherId', '=', userId)]))
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()
  // For an order of student 7 with teacher 9, user 9 gets role teacher and the student's name as
  // otherName.
  return rows.map((r) => ({
    id: r.id,
    role: r.studentId === userId ? 'student' : 'teacher',
    otherName: r.studentId === userId ? r.teacherName : r.studentName,
    amount: r.amount,
    orderStatus: r.orderStatus,
    createdAt: r.createdAt,
  }))
}

/**
 * Hidden viewpoints are listed too, with hiddenAt telling them apart.
 */
export async function viewpointsOf(db: Kysely<DB>, userId: number, limit = 20) {
  // Counting attachments in a subquery keeps viewpoints without pictures in the list and lets the
  // limit count viewpoints, not attachments.
  const rows = await db
    .selectFrom('viewpoint as v')
    .select((eb) => [
      'v.id',
      'v.content',
      'v.createdAt',
      'v.hiddenAt',
      eb.selectFrom('viewpoint_attachment as a').whereRef('a.viewpointId', '=', 'v.id').select(eb.fn.countAll<number>().as('n')).as('pictures'),
    ])
    .where('v.userId', '=', userId)
    .orderBy('v.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, pictures: Number(r.pictures ?? 0) }))
}

/** Users whose phone begins with the digits, or whose name holds the text; newest first. */
export async function searchUsers(db: Kysely<DB>, q: string, page: number, size: number) {
  const text = q.trim()
  // Closed accounts keep their rows under "deleted-<id>": nobody to find.
  let found = db.selectFrom('user').where('phone', 'not like', 'deleted-%')
  // Text of digits alone is matched only against the start of the phone, so "138" never finds a
  // name containing it. Blank text adds no condition and lists everyone not closed.
  if (text) found = /^[0-9]+$/.test(text) ? found.where('phone', 'like', `${text}%`) : found.where(holdsText('name', text))
  // Kysely builders are immutable, so the list and the count both extend found without affecting
  // each other, and the total ignores the paging. Pages count from 1: page 3 of size 20 skips 40
  // rows.
  const [list, total] = await Promise.all([
    found
      .select(['id as userId', 'phone', 'name', 'headImg', 'identityType', 'createdAt', 'bannedAt'])
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(total.n) }
}
