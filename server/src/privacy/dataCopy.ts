// A copy of a user's own data: prepared on request as JSON, downloaded once through a signed link that
// expires. People other than the user appear by id and name only, never by phone or IM name.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError, Codes } from '../errors'
import { groupConv } from '../im/log'

export const COPY_TTL_MS = 30 * 60_000
/** Copies one user may request in a day. */
export const COPIES_PER_DAY = 3
export const COPY_FORMAT = 1

type Db = FastifyInstance['db']

interface Person {
  userId: number
  name: string
}

/** Everyone named in the copy, by id and name (IM names are phones: they are looked up, never shown). */
async function peopleBy<K extends 'id' | 'phone'>(db: Db, key: K, values: (K extends 'id' ? number : string)[]): Promise<Map<string | number, Person>> {
  const out = new Map<string | number, Person>()
  const unique = [...new Set(values)]
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('user')
      .select(['id', 'phone', 'name'])
      .where(key, 'in', unique.slice(i, i + 500) as never[])
      .execute()
    for (const r of rows) out.set(key === 'id' ? r.id : r.phone, { userId: r.id, name: r.name })
  }
  return out
}

interface MessageFrame {
  op?: string
  msg?: { kind?: string; from?: string; to?: string; time?: string; ext?: unknown; id?: string; type?: string; chatType?: string } & Record<string, unknown>
}

/** A message's own content: its kind, time and fields, without the addresses and the sender's extras. */
function messageContent(frame: string): { kind: string; content: Record<string, unknown> } | null {
  let parsed: MessageFrame
  try {
    parsed = JSON.parse(frame) as MessageFrame
  } catch {
    return null
  }
  if (parsed.op !== 'msg' || !parsed.msg) return null
  const { kind, from: _from, to: _to, time: _time, ext: _ext, id: _id, type: _type, chatType: _chatType, ...content } = parsed.msg
  return { kind: String(kind ?? ''), content }
}

/** Everything the server holds of the user, as the user may read it. */
export async function collectCopy(app: FastifyInstance, userId: number) {
  const { db } = app
  const user = await db
    .selectFrom('user')
    .select(['id', 'phone', 'name', 'headImg', 'identityType', 'realStatus', 'shortIntro', 'intro', 'introImages', 'gender', 'birthday', 'jobStatus', 'address', 'cityId'])
    .select(['idCardFront', 'idCardBack', 'idCardHand', 'workCard', 'createdAt', 'updatedAt'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const works = await db
    .selectFrom('work_experience')
    .select(['id', 'companyName', 'positionName', 'beginDate', 'endDate', 'createdAt'])
    .where('userId', '=', userId)
    .orderBy('id')
    .execute()
  const workImages = await db
    .selectFrom('work_experience_image')
    .select(['workId', 'path'])
    .where('workId', 'in', db.selectFrom('work_experience').select('id').where('userId', '=', userId))
    .execute()
  const educations = await db.selectFrom('edu_experience').select(['schoolName', 'majorName', 'edu', 'createdAt']).where('userId', '=', userId).orderBy('id').execute()

  const orders = await db
    .selectFrom('user_order')
    .select(['id', 'orderNo', 'studentId', 'teacherId', 'serviceId', 'amount', 'studyDay', 'payType', 'orderStatus', 'tradeNo', 'createdAt', 'paidAt', 'graduatedAt'])
    .where((eb) => eb.or([eb('studentId', '=', userId), eb('teacherId', '=', userId)]))
    .orderBy('id')
    .execute()
  const income = await db
    .selectFrom('teacher_income')
    .select(['orderId', 'orderAmt', 'profitAmt', 'feeRate', 'payStatus', 'profitStatus', 'createdAt', 'settledAt'])
    .where('teacherId', '=', userId)
    .orderBy('id')
    .execute()
  const withdrawals = await db
    .selectFrom('cash')
    .select(['tradeNo', 'cashAmount', 'tax', 'fee', 'status', 'desc', 'createdAt', 'finishedAt'])
    .where('userId', '=', userId)
    .orderBy('id')
    .execute()
  const cards = await db.selectFrom('settle_card').select(['bankName', 'bankNo', 'accountName', 'phoneNo', 'createdAt']).where('userId', '=', userId).execute()

  const viewpoints = await db.selectFrom('viewpoint').select(['id', 'content', 'praiseNum', 'collectNum', 'createdAt']).where('userId', '=', userId).orderBy('id').execute()
  const attachments = await db
    .selectFrom('viewpoint_attachment')
    .select(['viewpointId', 'path'])
    .where('viewpointId', 'in', db.selectFrom('viewpoint').select('id').where('userId', '=', userId))
    .orderBy('sort')
    .execute()
  const collected = await db.selectFrom('viewpoint_collect').select(['viewpointId', 'createdAt']).where('userId', '=', userId).execute()
  const follows = await db.selectFrom('user_follow').select(['followUserId', 'createdAt']).where('userId', '=', userId).execute()
  const evaluations = await db
    .selectFrom('order_evaluation')
    .select(['orderId', 'studentId', 'teacherId', 'teacherEvaluate', 'appEvaluate', 'sayToTeacher', 'suggest', 'images', 'createdAt'])
    .where((eb) => eb.or([eb('studentId', '=', userId), eb('teacherId', '=', userId)]))
    .orderBy('id')
    .execute()
  const notices = await db.selectFrom('user_message').select(['title', 'content', 'isRead', 'createdAt']).where('userId', '=', userId).orderBy('id').execute()
  const feedback = await db.selectFrom('user_feedback').select(['content', 'attachment', 'createdAt']).where('userId', '=', userId).orderBy('id').execute()

  // Chats: the user's one-to-one conversations from the user's own index, and the groups from joining on.
  const me = user.phone
  const pairs = await db.selectFrom('im_pairs').select(['conv', 'peer']).where('name', '=', me).execute()
  const groups = await db
    .selectFrom('im_group_members')
    .innerJoin('im_groups', 'im_groups.id', 'im_group_members.group_id')
    .select(['im_groups.id', 'im_groups.name', 'im_group_members.since'])
    .where('im_group_members.name', '=', me)
    .execute()
  const convs: { conv: string; since: number; with: { userId: number; name: string } | { group: string } }[] = []
  const byPhone = await peopleBy(
    db,
    'phone',
    pairs.map((p) => p.peer),
  )
  for (const p of pairs) convs.push({ conv: p.conv, since: 0, with: byPhone.get(p.peer) ?? { userId: 0, name: '已注销用户' } })
  for (const g of groups) convs.push({ conv: groupConv(g.id), since: g.since, with: { group: g.name } })
  const senders = new Map<string, 'sent' | 'received'>([[me, 'sent']])
  const conversations = []
  for (const c of convs) {
    const rows = await db.selectFrom('im_log').select(['seq', 'sender', 'time', 'frame']).where('conv', '=', c.conv).where('seq', '>', c.since).orderBy('seq').execute()
    const messages = []
    for (const r of rows) {
      const m = messageContent(r.frame)
      if (m) messages.push({ direction: senders.get(r.sender) ?? 'received', time: r.time, ...m })
    }
    conversations.push({ with: c.with, messages })
  }

  const named = await peopleBy(db, 'id', [
    ...orders.flatMap((o) => [o.studentId, o.teacherId]),
    ...evaluations.flatMap((e) => [e.studentId, e.teacherId]),
    ...follows.map((f) => f.followUserId),
  ])
  const person = (id: number): Person => named.get(id) ?? { userId: id, name: '已注销用户' }
  return {
    format: COPY_FORMAT,
    preparedAt: app.clock.now(),
    profile: user,
    workExperience: works.map((w) => ({ ...w, images: workImages.filter((i) => i.workId === w.id).map((i) => i.path) })),
    educationExperience: educations,
    orders: orders.map(({ studentId, teacherId, ...o }) => ({ ...o, role: studentId === userId ? '学员' : '导师', apprentice: person(studentId), master: person(teacherId) })),
    bills: { income, withdrawals, settlementCards: cards },
    viewpoints: viewpoints.map((v) => ({ ...v, pictures: attachments.filter((a) => a.viewpointId === v.id).map((a) => a.path) })),
    collectedViewpoints: collected,
    follows: follows.map((f) => ({ ...person(f.followUserId), at: f.createdAt })),
    evaluations: evaluations.map(({ studentId, teacherId, ...e }) => ({ ...e, apprentice: person(studentId), master: person(teacherId) })),
    notices,
    feedback,
    conversations,
  }
}

export type DataCopy = Awaited<ReturnType<typeof collectCopy>>

const sign = (key: string, id: string, expires: number) => createHmac('sha256', key).update(`data-copy:${id}:${expires}`).digest('base64url')

function signedRight(key: string, id: string, expires: number, sig: string): boolean {
  const want = Buffer.from(sign(key, id, expires))
  const got = Buffer.from(sig)
  return got.length === want.length && timingSafeEqual(got, want)
}

/** Prepares a copy for the user and answers its link's parts; a copy not fetched before stops counting. */
export async function prepareCopy(app: FastifyInstance, userId: number): Promise<{ id: string; expires: number; sig: string }> {
  await app.rateLimits.take({ key: `data-copy:${userId}`, limit: COPIES_PER_DAY, windowMs: 86_400_000 })
  const body = JSON.stringify(await collectCopy(app, userId))
  const id = randomBytes(18).toString('base64url')
  const now = app.clock.now()
  const expires = now + COPY_TTL_MS
  await app.db.transaction().execute(async (tx) => {
    // One live link per user: an earlier one no longer opens.
    await tx.deleteFrom('data_copy').where('userId', '=', userId).execute()
    await tx.insertInto('data_copy').values({ id, userId, body, createdAt: now, expiresAt: expires }).execute()
  })
  return { id, expires, sig: sign(app.config.secrets.dataCopyKey, id, expires) }
}

/** The copy behind a signed link, once: the row is gone when it is handed over. */
export async function takeCopy(app: FastifyInstance, id: string, expires: number, sig: string): Promise<string> {
  const gone = () => new ApiError(Codes.noRecord, '下载链接已失效，请重新获取')
  if (!signedRight(app.config.secrets.dataCopyKey, id, expires, sig) || expires <= app.clock.now()) throw gone()
  const row = await app.db.deleteFrom('data_copy').where('id', '=', id).where('expiresAt', '=', expires).returning('body').executeTakeFirst()
  if (!row) throw gone()
  return row.body
}

/** Copies not fetched in time are dropped. */
export async function dropExpiredCopies(app: FastifyInstance): Promise<void> {
  await app.db.deleteFrom('data_copy').where('expiresAt', '<=', app.clock.now()).execute()
}
