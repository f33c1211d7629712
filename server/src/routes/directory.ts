// Reading masters and their service offerings: the directory, a master's public profile and service.
import { sql, type Expression, type Kysely } from 'kysely'
import { fenToYuan, type ServiceTypeGroup, type SkillEntry, type TeacherRecord, type TeacherService } from '@shiqiao/contract'
import { holdsTextInRow, rowsContaining, type TextColumn } from '../db/dialect'
import type { DB } from '../db/schema'
import { childrenOf } from '../db/children'
import { citiesNamed } from './op'
import { pageWindow } from './paging'
import { FAST_REPLY_MS } from '../teachers/standing'
import { shownTo } from '../safety/blocks'

export interface DirectoryQuery {
  /** Page from 1. */
  current: number
  /** A refresh fetches only masters newer than this id; 0 for a page. */
  currentId: number
  content: string
  industryIds: number[]
  postName: string
  sameCity: string
  interview: boolean
  /** 0 none, 1 cheapest first, 2 dearest first. */
  priceSort: number
  /** "好评优先": the best average rating first (before any price order). */
  evaluateSort?: boolean
  /** "回复快": only masters whose measured reply time is under two hours. */
  fastReply?: boolean
  /** Only the masters this user follows, when set. */
  followerId?: number
  /** The signed-in caller: masters in a block with them either way are left out. */
  viewerId?: number
}

type ServiceRow = { id: number; teacherId: number; amount: number; studyDay: number; status: number; postId: number | null; postName: string }

interface ServiceParts {
  serviceList: ServiceTypeGroup[]
  skillList: SkillEntry[]
  realmList: { id: number; industryName: string }[]
}

/** Service item rows, in service type order, gathered under their service type. */
export function serviceTypeGroups<R extends { serviceTypeId: number; serviceTypeName: string }, I>(rows: R[], item: (row: R) => I) {
  const groups: { serviceTypeId: number; serviceTypeName: string; itemList: I[] }[] = []
  for (const r of rows) {
    let group = groups.find((g) => g.serviceTypeId === r.serviceTypeId)
    if (!group) groups.push((group = { serviceTypeId: r.serviceTypeId, serviceTypeName: r.serviceTypeName, itemList: [] }))
    group.itemList.push(item(r))
  }
  return groups
}

/** Items, skills and areas of these services, three queries for any number of them. */
async function partsOf(db: Kysely<DB>, serviceIds: number[]): Promise<Map<number, ServiceParts>> {
  const [items, skills, realms] = await Promise.all([
    childrenOf(
      serviceIds,
      (ids) =>
        db
          .selectFrom('teacher_service_item as i')
          .innerJoin('service_type as t', 't.id', 'i.serviceTypeId')
          .select(['i.id', 'i.serviceId', 'i.serviceTypeId', 't.serviceTypeName', 'i.serviceTypeItemId', 'i.content'])
          .where('i.serviceId', 'in', ids)
          .orderBy('i.serviceTypeId')
          .orderBy('i.sort')
          .execute(),
      (i) => i.serviceId,
    ),
    childrenOf(
      serviceIds,
      (ids) => db.selectFrom('teacher_skill').select(['id', 'serviceId', 'skillContent']).where('serviceId', 'in', ids).orderBy('sort').execute(),
      (s) => s.serviceId,
    ),
    childrenOf(
      serviceIds,
      (ids) => db.selectFrom('teacher_good_realm').select(['serviceId', 'industryId', 'industryName']).where('serviceId', 'in', ids).orderBy('sort').execute(),
      (r) => r.serviceId,
    ),
  ])
  return new Map(
    serviceIds.map((id) => [
      id,
      {
        serviceList: serviceTypeGroups(items.get(id) ?? [], (i) => ({ id: i.id, serviceTypeItemId: i.serviceTypeItemId, content: i.content })),
        skillList: (skills.get(id) ?? []).map((s) => ({ id: s.id, skillContent: s.skillContent })),
        realmList: (realms.get(id) ?? []).map((r) => ({ id: r.industryId, industryName: r.industryName })),
      },
    ]),
  )
}

const serviceColumns = ['id', 'teacherId', 'amount', 'studyDay', 'status', 'postId', 'postName'] as const

function serviceAnswer(row: ServiceRow, parts: ServiceParts): TeacherService {
  return {
    id: row.id,
    teacherId: row.teacherId,
    amount: fenToYuan(row.amount),
    studyDay: row.studyDay,
    status: row.status,
    ...parts,
    teacherPostLabel: row.postId === null ? null : { id: row.postId, postId: row.postId, industryName: row.postName },
  }
}

/**
 * A master's service: the published one, or with `newest` the one saved last whether published or not
 * (only the master sees that one).
 */
export async function serviceOf(db: Kysely<DB>, teacherId: number, newest: boolean): Promise<TeacherService | null> {
  const row = await db
    .selectFrom('teacher_service')
    .select(serviceColumns)
    .where('teacherId', '=', teacherId)
    .where('status', newest ? 'in' : '=', newest ? [0, 1] : 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  return serviceAnswer(row, (await partsOf(db, [row.id])).get(row.id)!)
}

/** The standing columns of `teacher_info` as a master's row carries them. */
export type StandingRow = { evaluationAverage: number | null; evaluationCount: number | null; replyMs: number | null }
export const standingColumns = ['t.evaluationAverage', 't.evaluationCount', 't.replyMs'] as const

/** A master's standing as apprentices see it (the average from hundredths of a star, whole minutes of reply). */
export function standingOf(r: StandingRow) {
  return {
    evaluationAverage: (r.evaluationAverage ?? 0) / 100,
    evaluationCount: r.evaluationCount ?? 0,
    replyMinutes: r.replyMs === null ? null : Math.max(1, Math.ceil(r.replyMs / 60_000)),
  }
}

const EMPTY_SERVICE = { id: 0, amount: '0.00', studyDay: 0, serviceList: [], skillList: [] }

/** Directory records of masters (user rows joined to their published service, if any), in the order given. */
async function records(
  db: Kysely<DB>,
  rows: ({
    id: number
    name: string
    headImg: string
    shortIntro: string
    cityName: string | null
    serviceId: number | null
    amount: number | null
    studyDay: number | null
    postName: string | null
  } & StandingRow)[],
): Promise<TeacherRecord[]> {
  const parts = await partsOf(
    db,
    rows.flatMap((r) => (r.serviceId === null ? [] : [r.serviceId])),
  )
  return rows.map((r) => {
    const p = r.serviceId === null ? undefined : parts.get(r.serviceId)
    return {
      id: r.id,
      name: r.name,
      headImg: r.headImg,
      shortIntro: r.shortIntro,
      cityName: r.cityName ?? '',
      teacherServiceMain: p ? { id: r.serviceId!, amount: fenToYuan(r.amount!), studyDay: r.studyDay!, serviceList: p.serviceList, skillList: p.skillList } : EMPTY_SERVICE,
      teacherGoodRealmList: p ? p.realmList.map(({ industryName }) => ({ industryName })) : [],
      teacherPostLabelList: r.postName ? [{ industryName: r.postName }] : [],
      ...standingOf(r),
    }
  })
}

/** Below this many ids a filter's set is read whole (tests set 0 to try the checks master by master). */
export const setsRead = { below: 2000 }
const FEW = 2000

/** Whether `ids` (a subquery of one column, limited to FEW) holds fewer than `setsRead.below` rows. */
async function isFew(db: Kysely<DB>, ids: Expression<unknown>): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from (${ids}) as x`.execute(db)
  return Number(rows[0]!.n) < Math.min(FEW, setsRead.below)
}

const searched = {
  name: { table: 'user', column: 'name' },
  post: { table: 'teacher_service', column: 'postName' },
  realm: { table: 'teacher_good_realm', column: 'industryName' },
} satisfies Record<string, TextColumn>

/**
 * The ids of the masters whose name holds `text`, of the services whose post does and of those an industry of
 * which does, read by the text indexes; null for a column holding it in too many rows to read them as a set.
 * As lists of ids the database knows their size when it plans the page (PostgreSQL misjudged them as
 * subqueries and read every service), and checks them cheaply where the other columns are checked row by row.
 */
async function textFound(db: Kysely<DB>, text: string): Promise<(number[] | null)[]> {
  const pieces = (limit?: number) => [
    rowsContaining(db, searched.name, text, limit),
    rowsContaining(db, searched.post, text, limit),
    sql`(${db
      .selectFrom('teacher_good_realm')
      .select('serviceId as id')
      .where('id', 'in', rowsContaining(db, searched.realm, text, limit))})`,
  ]
  // Counted first, so that a text many rows hold costs a few counts rather than a list.
  const counts = pieces(FEW).map((ids, i) => sql`(select count(*) from ${ids} as x) as ${sql.id(`n${i}`)}`)
  const sizes = Object.values((await sql<Record<string, number>>`select ${sql.join(counts)}`.execute(db)).rows[0]!).map(Number)
  const lists: (number[] | null)[] = sizes.map((n) => (n < Math.min(FEW, setsRead.below) ? [] : null))
  const read = pieces().flatMap((ids, kind) => (sizes[kind]! > 0 && lists[kind] ? [sql`select ${sql.lit(kind)} as kind, x.id from ${ids} as x`] : []))
  if (read.length) for (const r of (await sql<{ kind: number; id: number }>`${sql.join(read, sql` union all `)}`.execute(db)).rows) lists[Number(r.kind)]!.push(Number(r.id))
  return lists
}

const directoryColumns = [
  'u.id',
  'u.name',
  'u.headImg',
  'u.shortIntro',
  'c.name as cityName',
  's.id as serviceId',
  's.amount',
  's.studyDay',
  's.postName',
  ...standingColumns,
] as const

/** Masters with a published service, the walk led by their services. */
const byNewest = (db: Kysely<DB>) =>
  db
    .selectFrom('teacher_service as s')
    .innerJoin('user as u', 'u.id', 's.teacherId')
    .innerJoin('teacher_info as t', 't.userId', 's.teacherId')
    .leftJoin('city as c', 'c.id', 'u.cityId')
    .select(directoryColumns)
    .where('s.status', '=', 1)
    .where('u.identityType', '=', 2)

type DirectoryRows = ReturnType<typeof byNewest>

/** The same rows, the walk led by the masters' rating. */
const byRating = (db: Kysely<DB>): DirectoryRows =>
  db
    .selectFrom('teacher_info as t')
    .crossJoin('teacher_service as s')
    .innerJoin('user as u', 'u.id', 's.teacherId')
    .leftJoin('city as c', 'c.id', 'u.cityId')
    .select(directoryColumns)
    .whereRef('s.teacherId', '=', 't.userId')
    .where('s.status', '=', 1)
    .where('u.identityType', '=', 2)

/** One page of the directory: masters with a published service that pass every filter. */
export async function directory(db: Kysely<DB>, q: DirectoryQuery): Promise<TeacherRecord[]> {
  // A refresh of a price- or rating-ordered list has no "newer" end to fetch; it keeps what it holds.
  if (q.currentId > 0 && (q.priceSort !== 0 || q.evaluateSort)) return []
  const cityIds = q.sameCity ? (await citiesNamed(db, q.sameCity)).map((c) => c.id) : []
  if (q.sameCity && !cityIds.length) return []

  // Whether a filter is read as a small set of ids: the query then starts from it (below).
  let narrowed = false
  const filters: ((query: DirectoryRows) => DirectoryRows)[] = []
  const filter = (f: (query: DirectoryRows) => DirectoryRows) => void filters.push(f)

  if (q.currentId > 0) filter((query) => query.where('u.id', '>', q.currentId))
  if (q.viewerId !== undefined) {
    const viewer = q.viewerId
    filter((query) => query.where(shownTo(viewer, 'u.id')))
  }
  if (q.followerId !== undefined) {
    const follower = q.followerId
    narrowed = true
    filter((query) =>
      query.where(({ exists, selectFrom }) => exists(selectFrom('user_follow as f').select('f.userId').where('f.userId', '=', follower).whereRef('f.followUserId', '=', 'u.id'))),
    )
  }
  // A filter few masters pass is read as its set of ids, by its index, and the walk along the newest masters
  // visits only those; one that many pass is checked master by master, and the walk soon fills a page.
  const fewOf = async (ids: Expression<unknown>) => {
    const few = await isFew(db, ids)
    narrowed ||= few
    return few
  }
  if (q.industryIds.length) {
    const services = db.selectFrom('teacher_good_realm').select('serviceId').where('industryId', 'in', q.industryIds)
    const few = await fewOf(services.limit(FEW))
    filter((query) =>
      few
        ? query.where('s.id', 'in', services)
        : query.where(({ exists, selectFrom }) =>
            exists(selectFrom('teacher_good_realm as r').select('r.id').whereRef('r.serviceId', '=', 's.id').where('r.industryId', 'in', q.industryIds)),
          ),
    )
  }
  if (q.postName) filter((query) => query.where('s.postName', '=', q.postName))
  // A city many masters are in, and no order but the newest: the walk goes along that city's users.
  let cityLeads = false
  if (cityIds.length) {
    const users = db.selectFrom('user').select('id').where('cityId', 'in', cityIds)
    const few = await fewOf(users.limit(FEW))
    cityLeads = !few && cityIds.length === 1 && q.priceSort === 0 && !q.evaluateSort
    filter((query) => (few ? query.where('s.teacherId', 'in', users) : query.where('u.cityId', 'in', cityIds)))
  }
  if (q.interview) {
    const recommended = db.selectFrom('teacher_info').select('userId').where('interview', '=', 1)
    const few = await fewOf(recommended.limit(FEW))
    filter((query) => (few ? query.where('s.teacherId', 'in', recommended) : query.where('t.interview', '=', 1)))
  }
  if (q.fastReply) {
    const fast = db.selectFrom('teacher_info').select('userId').where('replyMs', '<', FAST_REPLY_MS)
    const few = await fewOf(fast.limit(FEW))
    filter((query) => (few ? query.where('s.teacherId', 'in', fast) : query.where('t.replyMs', '<', FAST_REPLY_MS)))
  }
  const text = q.content.trim()
  if (text) {
    const [names, posts, industries] = await textFound(db, text)
    if ([names, posts, industries].every((ids) => ids?.length === 0)) return []
    narrowed ||= !!(names && posts && industries)
    filter((query) =>
      query.where(({ or, eb, selectFrom }) => {
        // A column read as a list is checked against it; one that too many rows hold, row by row.
        const byList = (column: 's.teacherId' | 's.id', ids: number[]) => (ids.length ? [eb(column, 'in', ids)] : [])
        return or([
          ...(names ? byList('s.teacherId', names) : [holdsTextInRow(db, 'u.name', text)]),
          ...(posts ? byList('s.id', posts) : [holdsTextInRow(db, 's.postName', text)]),
          ...(industries
            ? byList('s.id', industries)
            : // A value, not "exists": PostgreSQL would read every matching industry row into a hash first.
              [
                eb(
                  selectFrom('teacher_good_realm as r')
                    .select('r.id')
                    .whereRef('r.serviceId', '=', 's.id')
                    .where(holdsTextInRow(db, 'r.industryName', text))
                    .limit(1),
                  'is not',
                  null,
                ),
              ]),
        ])
      }),
    )
  }

  // By rating, the walk goes along the rating index (SQLite keeps a cross join's order), unless a small set leads.
  cityLeads &&= !narrowed
  let query = q.evaluateSort && !narrowed ? byRating(db) : byNewest(db)
  for (const f of filters) query = f(query)
  const { limit, offset } = pageWindow(q.current, q.currentId)
  if (q.evaluateSort) query = query.orderBy('t.evaluationAverage', 'desc').orderBy('t.evaluationCount', 'desc').orderBy('t.userId', 'desc')
  else {
    if (q.priceSort === 1) query = query.orderBy('s.amount', 'asc')
    if (q.priceSort === 2) query = query.orderBy('s.amount', 'desc')
    // The same ids; ordered by the user's, SQLite walks the city's users by their index, newest first.
    query = query.orderBy(cityLeads ? 'u.id' : 's.teacherId', 'desc')
  }
  const rows = await query.limit(limit).offset(offset).execute()
  return records(db, rows)
}

/** The master's own card: their record with the published service, or without one ("服务未发布"). */
export async function ownCard(db: Kysely<DB>, userId: number): Promise<TeacherRecord[]> {
  const rows = await db
    .selectFrom('user as u')
    .leftJoin('teacher_service as s', (j) => j.onRef('s.teacherId', '=', 'u.id').on('s.status', '=', 1))
    .leftJoin('teacher_info as t', 't.userId', 'u.id')
    .leftJoin('city as c', 'c.id', 'u.cityId')
    .select(['u.id', 'u.name', 'u.headImg', 'u.shortIntro', 'c.name as cityName', 's.id as serviceId', 's.amount', 's.studyDay', 's.postName', ...standingColumns])
    .where('u.id', '=', userId)
    .where('u.identityType', '=', 2)
    .execute()
  return records(db, rows)
}
