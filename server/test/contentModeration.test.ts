/*
 * Tests the moderation functions for viewpoints, notices and help articles by calling them
 * directly on the server's database, then reading the outcome through the app API as a visitor, a
 * reader or the author. The functions return the state before and after a change, which the tests
 * use to show that repeating a change has no effect. Times are passed in as arguments, so a test
 * decides what moment a change carries. The last group checks stored HTML against the sanitizing
 * rules that the contract package shares with the app.
 */
import { JSDOM } from 'jsdom'
import createDOMPurify from 'dompurify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeWith } from '@shiqiao/contract/richText'
import { createArticle, createNotice, editNotice, publishArticle, publishNotice } from '../src/content/publications'
import { sanitizeRichText } from '../src/content/richText'
import { moderatedViewpoints, setViewpointHidden } from '../src/content/viewpoints'
import { fixtures, type Who } from './fixtures'
import { startServer, type Session, type TestServer } from './helpers'

let s: TestServer
const made = fixtures(() => s)

beforeAll(async () => {
  s = await startServer({ SEED_DEMO: '0' })
})
afterAll(() => s.close())

/**
 * Publishes through the app API as the author would, so the rows under test are made by the same
 * path as real ones.
 */
async function publish(author: Who, content: string): Promise<number> {
  const res = await s.api<{ viewpointId: number }>('POST', 'user/addViewPoint', { userId: author.id, content, images: '' }, author)
  expect(res.code).toBe('0000')
  return res.data.viewpointId
}

/**
 * hidden is present, with the value 1, only where an author sees a hidden viewpoint of their own;
 * otherwise the key is absent, not 0.
 */
type Item = { viewpointId: number; hidden?: number }
/**
 * A list answer may carry null for its data, which is read here as no rows.
 */
const ids = (rows: Item[] | null) => (rows ?? []).map((r) => r.viewpointId)
const feed = (who?: Session) => s.api<Item[]>('GET', 'user/getViewpoints/topic', { current: 1, currentId: 0 }, who)
const authorList = (teacherId: number, who?: Session) => s.api<Item[]>('GET', 'user/getViewpointList', { teacherId, current: 1, currentId: 0 }, who)
const detail = (viewpointId: number, who?: Session) => s.api<Item | null>('GET', 'user/getViewpointByViewpointId', { viewpointId }, who)

describe('hiding a viewpoint', () => {
  it("takes it out of every list and detail but its author's own, which mark it; restoring brings it back", async () => {
    const author = await made.user(2, '王师傅')
    const reader = await made.user(1, '李同学')
    const shown = await publish(author, '留下的观点')
    const hidden = await publish(author, '违规的观点')
    // Collected while still visible. The collection has to outlast the hiding, since the reader's
    // collected list is expected to be empty in between and to hold this viewpoint again after
    // restoring.
    expect((await s.api('POST', 'user/addUserViewpointCollect', { viewpointId: hidden, targetUserId: author.id }, reader)).code).toBe('0000')

    const first = await setViewpointHidden(s.app.db, hidden, true, s.clock.now())
    expect(first).toEqual({ before: { hidden: false }, after: { hidden: true } })
    // Hiding again changes nothing.
    expect(await setViewpointHidden(s.app.db, hidden, true, s.clock.now())).toEqual({ before: { hidden: true }, after: { hidden: true } })

    // The topic feed leaves the hidden viewpoint out for its author too; only the author's own
    // list and detail still show it.
    for (const who of [undefined, reader, author]) expect(ids((await feed(who)).data)).toEqual(expect.not.arrayContaining([hidden]))
    expect(ids((await feed()).data)).toContain(shown)
    expect(ids((await authorList(author.id, reader)).data)).toEqual([shown])
    expect(ids((await authorList(author.id)).data)).toEqual([shown])
    // Reading a hidden viewpoint succeeds with null data, whereas praising it, further down, is
    // refused with 1006.
    expect((await detail(hidden, reader)).data).toBeNull()
    expect(ids((await s.api<Item[]>('GET', 'user/getViewpointListByUserId', {}, reader)).data)).toEqual([])
    expect((await s.api('POST', 'user/addUserViewpointPraise', { viewpointId: hidden, targetUserId: author.id }, reader)).code).toBe('1006')

    const own = (await authorList(author.id, author)).data ?? []
    // The hidden one was published second and so comes first: hiding does not change the order.
    expect(own.map((r) => [r.viewpointId, r.hidden])).toEqual([
      [hidden, 1],
      [shown, undefined],
    ])
    expect((await detail(hidden, author)).data).toMatchObject({ viewpointId: hidden, hidden: 1 })

    await setViewpointHidden(s.app.db, hidden, false, s.clock.now())
    expect(ids((await feed(reader)).data)).toContain(hidden)
    expect((await detail(hidden, reader)).data).not.toHaveProperty('hidden')
    expect(ids((await s.api<Item[]>('GET', 'user/getViewpointListByUserId', {}, reader)).data)).toEqual([hidden])
  })

  it('lists viewpoints newest first for operators, filtered by state and text, and refuses an unknown one', async () => {
    const author = await made.user(2, '赵师傅')
    const a = await publish(author, '关于面试的观点 100%')
    const b = await publish(author, '关于简历的观点')
    await setViewpointHidden(s.app.db, a, true, s.clock.now())
    const page = { page: 1, size: 10 }
    // Limiting by author keeps the viewpoints of the previous test, which share this database, out
    // of the count and the rows.
    const mine = await moderatedViewpoints(s.app.db, { authorId: author.id }, page)
    expect(mine.total).toBe(2)
    expect(mine.rows.map((r) => [r.id, r.hidden, r.name])).toEqual([
      [b, false, '赵师傅'],
      [a, true, '赵师傅'],
    ])
    expect((await moderatedViewpoints(s.app.db, { authorId: author.id, hidden: true }, page)).rows.map((r) => r.id)).toEqual([a])
    // A wildcard of the search text is taken as itself.
    expect((await moderatedViewpoints(s.app.db, { text: '100%' }, page)).rows.map((r) => r.id)).toEqual([a])
    // The total counts matches beyond the page, so a second match would show here although a page
    // of size 1 could not list it.
    expect((await moderatedViewpoints(s.app.db, { text: '0%' }, { page: 1, size: 1 })).total).toBe(1)
    await expect(setViewpointHidden(s.app.db, 999_999, true, 0)).rejects.toMatchObject({ code: '1006' })
  })
})

describe('announcements and help texts', () => {
  // Reads the titles without a session, as a visitor of the app gets them.
  const officials = async () => (await s.api<{ id: number; title: string }[]>('GET', 'sys/getNoticeMessageAll')).data.map((n) => n.title)

  it('reach the app only while published, with the HTML stored as the app shows it', async () => {
    // One draft covers three rules: the title is trimmed, the onclick attribute is dropped, and
    // the script goes together with its text, leaving only the plain paragraph.
    const draft = await createNotice(s.app.db, { title: ' 春节服务安排 ', content: '<p onclick="x()">正文<script>alert(1)</script></p>' }, s.clock.now())
    expect(draft).toMatchObject({ title: '春节服务安排', content: '<p>正文</p>', status: 0 })
    expect(await officials()).not.toContain('春节服务安排')
    expect((await s.api('GET', 'sys/getNoticeMessageById', { id: draft.id })).code).toBe('1006')

    // Moves the clock so that the release time set by publishing can be told from the one the
    // draft got when it was created.
    s.clock.advance(60_000)
    const published = await publishNotice(s.app.db, draft.id, 'publish', s.clock.now())
    expect(published.after.status).toBe(1)
    expect(published.after.releaseTime).not.toBe(draft.releaseTime)
    expect(await officials()).toContain('春节服务安排')
    expect((await s.api('GET', 'sys/getNoticeMessageById', { id: draft.id })).data).toMatchObject({ content: '<p>正文</p>' })
    // Publishing twice changes nothing.
    expect((await publishNotice(s.app.db, draft.id, 'publish', s.clock.now() + 1)).after).toEqual(published.after)

    const edited = await editNotice(s.app.db, draft.id, { title: '春节服务安排（更新）', content: '<p>新正文</p>' }, s.clock.now())
    expect(edited.before.title).toBe('春节服务安排')
    await publishNotice(s.app.db, draft.id, 'withdraw', s.clock.now())
    expect(await officials()).not.toContain('春节服务安排（更新）')
  })

  it.each([
    ['an empty title', { title: '  ', content: '<p>x</p>' }, '请输入标题'],
    ['a text that sanitizing empties', { title: '标题', content: '<script>alert(1)</script>' }, '请输入正文'],
  ])('refuses %s', async (_, text, msg) => {
    await expect(createNotice(s.app.db, text, 0)).rejects.toMatchObject({ code: '1001', message: msg })
  })

  it('refuses to withdraw a draft or an agreement the app links to as a page', async () => {
    const draft = await createNotice(s.app.db, { title: '草稿', content: '<p>x</p>' }, 0)
    await expect(publishNotice(s.app.db, draft.id, 'withdraw', 0)).rejects.toMatchObject({ code: '1008' })
    // Found by its slug because its id depends on how the table was filled. It is refused with
    // 1007, a different code from the 1008 of a draft that has nothing to withdraw.
    const policy = await s.app.db.selectFrom('help_article').select('id').where('slug', '=', 'privacy_policy').executeTakeFirstOrThrow()
    await expect(publishArticle(s.app.db, policy.id, 'withdraw', 0)).rejects.toMatchObject({ code: '1007' })
  })

  it('shows a published question to its audience only', async () => {
    // The audience stored with the article and the showType of the request are separate scales:
    // audience 4 is shown for showType 2 and not for 1.
    const q = await createArticle(s.app.db, 'question', { title: '师傅如何设置服务？', content: '<p>完善资料后申请</p>', audience: 4, sort: 0 }, 0)
    const questions = async (showType: number) => (await s.api<{ title: string }[]>('GET', 'op/getAllCommonQuestion', { showType })).data.map((r) => r.title)
    // Checked before publishing with the same showType as after it, so the publishing alone
    // explains the change.
    expect(await questions(2)).not.toContain('师傅如何设置服务？')
    await publishArticle(s.app.db, q.id, 'publish', 0)
    expect(await questions(2)).toContain('师傅如何设置服务？')
    expect(await questions(1)).not.toContain('师傅如何设置服务？')
  })

  // What the editor writes and what an operator might paste: once stored, the app's sanitizing leaves it as it is.
  it.each([
    '<h3>标题</h3><p>含 &amp; 与 ? 的<strong>正文</strong><em>斜体</em></p><ul><li>一</li><li>二</li></ul>',
    '<p><a href="https://example.com/a?b=1&amp;c=2" target="_blank">外部链接</a></p>',
    '<p><img src="https://img.example.com/a.png" alt="图"></p><blockquote>引用</blockquote>',
    '<p style="color:red">带样式</p><style>p{}</style><form><input></form>',
    '<a href="javascript:alert(1)">坏链接</a><img src=x onerror=alert(1)><iframe src="https://evil.example"></iframe>',
    '<p>未闭合<b>标签',
  ])('stores %s as the app shows it', async (html) => {
    const stored = await sanitizeRichText(html)
    // Builds a second sanitizer on an empty jsdom window and applies the shared rules to it. The
    // cast is needed because the type of jsdom's window does not match the one the factory
    // declares.
    const appSide = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
    // Stored HTML must be a fixed point: sanitizing it once more returns the identical string,
    // including entities and the closing tags added to the unfinished sample.
    expect(sanitizeWith(appSide, stored)).toBe(stored)
    // Equality alone would also hold if both passes let the same markup through, so the result is
    // searched for active content as well.
    expect(stored).not.toMatch(/script|onerror|javascript:|iframe|<style|<form|<input/)
  })
})
