// Announcements (官方公告) and help texts (questions and agreements) as operators write, publish and withdraw
// them; the app reads only published ones. Their HTML is stored sanitized as the app shows it.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { PublishStatus } from '../db/tables/reference'
import { ApiError, Codes } from '../errors'
import { formatTime } from '../time'
import type { Page } from '../tablePage'
import { sanitizeRichText } from './richText'

export type PublishAction = 'publish' | 'withdraw'

/**
 * Also the `maxLength` in the route schemas, so a change here moves both checks.
 */
export const TITLE_MAX = 100
export const CONTENT_MAX = 100_000

export interface NoticeRow {
  id: number
  title: string
  content: string
  status: number
  releaseTime: string
}

export interface ArticleRow {
  id: number
  kind: 'question' | 'agreement'
  slug: string | null
  audience: number
  title: string
  content: string
  sort: number
  status: number
}

/**
 * Shared by creating and editing both kinds of text; nothing is written unless it passes. The
 * length limit applies to the HTML as sent, before sanitizing, which bounds the sanitizer's work.
 */
async function cleanText(title: string, content: string): Promise<{ title: string; content: string }> {
  const t = title.trim()
  if (!t) throw new ApiError(Codes.param, '请输入标题')
  if (t.length > TITLE_MAX) throw new ApiError(Codes.param, `标题不能超过${TITLE_MAX}个字`)
  if (content.length > CONTENT_MAX) throw new ApiError(Codes.param, '正文过长')
  const html = await sanitizeRichText(content)
  // What is left after dropping tags, `&nbsp;` and whitespace decides whether there is a body: a
  // paragraph holding just `&nbsp;` leaves nothing and is refused, while a body with just an image
  // passes. Testing the sanitized HTML means that what the sanitizer removed doesn't count as
  // content.
  if (!html.replace(/<[^>]*>|&nbsp;|\s/g, '') && !/<img\s/i.test(html)) throw new ApiError(Codes.param, '请输入正文')
  return { title: t, content: html }
}

const noticeColumns = ['id', 'title', 'content', 'status', 'releaseTime'] as const

export async function notices(db: Kysely<DB>, status: number | undefined, page: Page): Promise<{ total: number; rows: NoticeRow[] }> {
  // Kysely builders are immutable, so `q` serves as the common base of the count and the page
  // query, and both see the same filter.
  let q = db.selectFrom('notice_message')
  if (status !== undefined) q = q.where('status', '=', status)
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .select(noticeColumns)
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset((page.page - 1) * page.size)
      .execute(),
  ])
  // Some drivers return a count as a string or bigint; `Number` makes it a plain number either
  // way.
  return { total: Number(count.n), rows }
}

/**
 * Also the read-back after each write, so callers get the stored row; a missing id becomes a
 * `noRecord` error.
 */
async function notice(db: Kysely<DB>, id: number): Promise<NoticeRow> {
  const row = await db.selectFrom('notice_message').select(noticeColumns).where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(Codes.noRecord, '该公告不存在')
  return row
}

/** A new announcement, a draft until published. */
export async function createNotice(db: Kysely<DB>, text: { title: string; content: string }, now: number): Promise<NoticeRow> {
  const values = await cleanText(text.title, text.content)
  // `releaseTime` gets the creation time for now; publishing replaces it.
  const { id } = await db
    .insertInto('notice_message')
    .values({ ...values, status: PublishStatus.draft, releaseTime: formatTime(now), updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return notice(db, id)
}

export async function editNotice(db: Kysely<DB>, id: number, text: { title: string; content: string }, now: number): Promise<{ before: NoticeRow; after: NoticeRow }> {
  const values = await cleanText(text.title, text.content)
  // Has to be read before the update, and it also stops an edit of an unknown id. The status isn't
  // touched, so a published announcement stays published with its new text.
  const before = await notice(db, id)
  await db
    .updateTable('notice_message')
    .set({ ...values, updatedAt: now })
    .where('id', '=', id)
    .execute()
  return { before, after: await notice(db, id) }
}

/** Publishing shows it to everybody under the time of publishing; withdrawing takes it back. Doing it twice changes nothing. */
export async function publishNotice(db: Kysely<DB>, id: number, action: PublishAction, now: number): Promise<{ before: NoticeRow; after: NoticeRow }> {
  const before = await notice(db, id)
  const status = action === 'publish' ? PublishStatus.published : PublishStatus.withdrawn
  if (before.status !== status) {
    if (action === 'withdraw' && before.status === PublishStatus.draft) throw new ApiError(Codes.conflict, '草稿尚未发布，无需撤回')
    // The update also requires the status read above: if another request changed it in between, no
    // row matches and that change stands. Publishing a withdrawn announcement gives it a new
    // release time; withdrawing leaves the time alone.
    await db
      .updateTable('notice_message')
      .set({ status, updatedAt: now, ...(action === 'publish' ? { releaseTime: formatTime(now) } : {}) })
      .where('id', '=', id)
      .where('status', '=', before.status)
      .execute()
  }
  return { before, after: await notice(db, id) }
}

const articleColumns = ['id', 'kind', 'slug', 'audience', 'title', 'content', 'sort', 'status'] as const
type Kind = ArticleRow['kind']

export async function articles(db: Kysely<DB>, kind: Kind | undefined, page: Page): Promise<{ total: number; rows: ArticleRow[] }> {
  let q = db.selectFrom('help_article')
  if (kind) q = q.where('kind', '=', kind)
  // The order is kind, then `sort`, then id; the id settles ties, so entries with the same `sort`
  // don't shift between pages.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .select(articleColumns)
      .orderBy('kind')
      .orderBy('sort')
      .orderBy('id')
      .limit(page.size)
      .offset((page.page - 1) * page.size)
      .execute(),
  ])
  return { total: Number(count.n), rows: rows as ArticleRow[] }
}

async function article(db: Kysely<DB>, id: number): Promise<ArticleRow> {
  const row = await db.selectFrom('help_article').select(articleColumns).where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(Codes.noRecord, '该条目不存在')
  return row as ArticleRow
}

export interface ArticleText {
  title: string
  content: string
  /** Bits: 1 signed out, 2 apprentice side, 4 master. */
  audience: number
  sort: number
}

/**
 * The bits add up: 6 is 2 + 4, both sides but not signed-out visitors, and 7 is all three groups.
 * 0 would be an entry meant for nobody, so it is refused, as is 8 or more.
 */
function checkAudience(audience: number): void {
  if (!Number.isInteger(audience) || audience < 1 || audience > 7) throw new ApiError(Codes.param, '请选择可见人群')
}

/** A new question or agreement, a draft until published. */
export async function createArticle(db: Kysely<DB>, kind: Kind, text: ArticleText, now: number): Promise<ArticleRow> {
  checkAudience(text.audience)
  const values = await cleanText(text.title, text.content)
  // The slug starts as null, which leaves entries made here open to withdrawal; `publishArticle`
  // refuses it for those with a slug.
  const { id } = await db
    .insertInto('help_article')
    .values({ kind, slug: null, audience: text.audience, sort: text.sort, ...values, status: PublishStatus.draft, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return article(db, id)
}

export async function editArticle(db: Kysely<DB>, id: number, text: ArticleText, now: number): Promise<{ before: ArticleRow; after: ArticleRow }> {
  checkAudience(text.audience)
  const values = await cleanText(text.title, text.content)
  // Kind and slug are left out of the update below, so an edit can't turn a question into an
  // agreement or detach an in-app page.
  const before = await article(db, id)
  await db
    .updateTable('help_article')
    .set({ ...values, audience: text.audience, sort: text.sort, updatedAt: now })
    .where('id', '=', id)
    .execute()
  return { before, after: await article(db, id) }
}

export async function publishArticle(db: Kysely<DB>, id: number, action: PublishAction, now: number): Promise<{ before: ArticleRow; after: ArticleRow }> {
  const before = await article(db, id)
  const status = action === 'publish' ? PublishStatus.published : PublishStatus.withdrawn
  // A repeated action skips the checks as well as the update, so withdrawing something already
  // withdrawn answers with the unchanged row.
  if (before.status !== status) {
    if (action === 'withdraw' && before.status === PublishStatus.draft) throw new ApiError(Codes.conflict, '草稿尚未发布，无需撤回')
    // The user agreement and the privacy policy are pages the app links to: they are edited, never taken away.
    if (action === 'withdraw' && before.slug) throw new ApiError(Codes.forbidden, '该协议是应用内页面，只能修改，不能撤回')
    // Guarded by the earlier status as for announcements; help texts have no release time to set.
    await db.updateTable('help_article').set({ status, updatedAt: now }).where('id', '=', id).where('status', '=', before.status).execute()
  }
  return { before, after: await article(db, id) }
}
