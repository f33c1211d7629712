/*
 * Runs a real test server and checks reporting, blocking and sensitive-word screening through its
 * HTTP routes, its chat socket and the administrator's command. The tests share one server,
 * database and adjustable clock, so each makes its own users and filters its queries by their ids
 * instead of expecting empty tables. Requests go through small wrappers that take the acting user
 * last or first, and results are confirmed by reading the tables or by calling the report
 * functions directly. The word-list test starts a second server because its list is chosen by a
 * setting given at start.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BlockedUser, TeacherRecord, Viewpoint } from '@shiqiao/contract'
import { closeReport, listReports } from '../src/safety/reports'
import { fixtures, type Who } from './fixtures'
import { signIn, startServer, uploadPicture, type TestServer } from './helpers'
import { ImClient, text } from './im.harness'

/**
 * Compared in full because code 1001 is also returned for other invalid input, such as an unlisted
 * reason; only this text shows that the word screen gave the refusal.
 */
const SENSITIVE = '内容包含敏感词，请修改后重试'

let s: TestServer
/**
 * Takes a function rather than the server itself, because s is still undefined when this line runs
 * and is assigned later in beforeAll.
 */
const f = fixtures(() => s)
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * The params are spread last, so a test can override the default source and reason. The target has
 * no default and must come from the caller.
 */
const report = (who: Who, params: Record<string, string | number>) => s.api('POST', 'user/addUserReport', { source: 'card', reason: '骚扰', ...params }, who)
const block = (who: Who, other: { id: number }) => s.api('POST', 'user/addUserBlock', { blockUserId: other.id }, who)
const unblock = (who: Who, other: { id: number }) => s.api('DELETE', 'user/deleteUserBlock', { blockUserId: other.id }, who)

/**
 * Inserts the row directly instead of posting it, so a test gets a viewpoint with any text without
 * passing the publishing route and its word screen. The time comes from the server's own clock,
 * which tests may have moved forward.
 */
async function viewpointOf(author: Who, content: string): Promise<number> {
  const { id } = await s.app.db.insertInto('viewpoint').values({ userId: author.id, content, createdAt: s.clock.now() }).returning('id').executeTakeFirstOrThrow()
  return id
}

describe('who may', () => {
  it.each([
    ['POST', 'user/addUserReport', { targetUserId: 1, source: 'card', reason: '骚扰' }],
    ['POST', 'user/addUserBlock', { blockUserId: 1 }],
    ['DELETE', 'user/deleteUserBlock', { blockUserId: 1 }],
    ['GET', 'user/getUserBlockList', {}],
    ['GET', 'user/getUserBlockRelation', { targetUserId: 1 }],
  ])('%s %s needs a session', async (method, path, params) => {
    expect((await s.api(method, path, params)).code).toBe('0002')
  })

  it('nobody reports or blocks themselves or someone who is not there', async () => {
    const a = await f.user()
    expect(await report(a, { targetUserId: a.id })).toMatchObject({ code: '1007', msg: '不能举报自己' })
    expect(await block(a, a)).toMatchObject({ code: '1007', msg: '不能拉黑自己' })
    // The session is valid and the id is well formed here, so 1006 answers for the missing user
    // alone, apart from the 1007 given for acting on oneself.
    expect((await report(a, { targetUserId: 999_999 })).code).toBe('1006')
    expect((await block(a, { id: 999_999 })).code).toBe('1006')
  })

  it('a block is undone only by the one who made it', async () => {
    const [a, b, c] = [await f.user(), await f.user(), await f.user()]
    expect((await block(a, b)).code).toBe('0000')
    // User c never blocked b, so there is nothing of c's to remove. The next checks show that a's
    // block survived this call: the relation is 1 seen from a and stays 0 seen from b, since a
    // block has a direction.
    expect(await unblock(c, b)).toMatchObject({ code: '1006' })
    expect((await s.api<{ relation: number }>('GET', 'user/getUserBlockRelation', { targetUserId: b.id }, a)).data).toEqual({ relation: 1 })
    expect((await s.api<{ relation: number }>('GET', 'user/getUserBlockRelation', { targetUserId: a.id }, b)).data).toEqual({ relation: 0 })
    expect((await s.api<BlockedUser[]>('GET', 'user/getUserBlockList', {}, c)).data).toEqual([])
    expect((await unblock(a, b)).code).toBe('0000')
    // A repeated unblock is an error, unlike a repeated block, which succeeds again.
    expect((await unblock(a, b)).code).toBe('1006')
  })
})

describe('reports', () => {
  it('are stored with their pictures for the operators, who close each once', async () => {
    const [a, m] = [await f.user(0, '举报人'), await f.master()]
    const vid = await viewpointOf(m, '加我领取资料')
    const picture = await uploadPicture(s, a, 'images/user/report/')
    // The content is sent with blanks at both ends and expected back without them, while the
    // picture's stored path comes back as the single element of a list.
    const sent = await report(a, { targetUserId: m.id, viewpointId: vid, source: 'viewpoint', reason: '虚假信息', content: ' 骗人的 ', images: picture })
    expect(sent).toMatchObject({ code: '0000', msg: '举报已提交，我们会尽快处理' })
    const [row] = await listReports(s.app.db, { targetUserId: m.id })
    expect(row).toMatchObject({
      status: 'open',
      source: 'viewpoint',
      reason: '虚假信息',
      content: '骗人的',
      images: [picture],
      viewpointContent: '加我领取资料',
      reporter: { id: a.id, name: '举报人' },
      target: { id: m.id, name: '王师傅' },
    })
    // The three calls depend on their order: the first changes the row, the second finds it closed
    // already, and the third names an id that does not exist. Each outcome is a returned string,
    // not an exception.
    expect(await closeReport(s.app.db, row!.id, 'admin', s.clock.now())).toBe('closed')
    expect(await closeReport(s.app.db, row!.id, 'admin', s.clock.now())).toBe('already-closed')
    expect(await closeReport(s.app.db, 999_999, 'admin', s.clock.now())).toBe('no-report')
    // Without a status the listing leaves closed reports out, so the report has vanished here and
    // is found again only by asking for closed ones.
    expect(await listReports(s.app.db, { targetUserId: m.id })).toEqual([])
    expect((await listReports(s.app.db, { targetUserId: m.id, status: 'closed' }))[0]).toMatchObject({ id: row!.id, closedBy: 'admin' })
  })

  it.each([
    ['a reason not on the list', { reason: '看不顺眼' }, '1001'],
    ['a viewpoint of someone else', { viewpointOfOther: 1 }, '1006'],
    ['a viewpoint report without the viewpoint', { source: 'viewpoint' }, '1001'],
    ["another user's picture", { othersPicture: 1 }, '1001'],
    ['a listed word in the text', { content: '代开发票' }, '1001'],
  ])('refuse %s', async (_, extra, code) => {
    const [a, b, other] = [await f.user(), await f.user(), await f.user()]
    // The viewpointOfOther and othersPicture entries are flags of the table above, not request
    // fields. They are taken out here and replaced by real values, since the viewpoint and the
    // picture can only be created once the server and its users exist.
    const { viewpointOfOther, othersPicture, ...params } = extra as Record<string, string | number>
    if (viewpointOfOther) params.viewpointId = await viewpointOf(other, '别人的观点')
    if (othersPicture) params.images = await uploadPicture(s, other, 'images/user/report/')
    const res = await report(a, { targetUserId: b.id, ...params })
    expect(res.code).toBe(code)
    // Just one row of the table sends content, so only there must the message be the word
    // screen's; the other refusals are told by their code.
    if (params.content) expect(res.msg).toBe(SENSITIVE)
    // The target is new in each run, so an empty list proves that the refused report was not
    // stored.
    expect(await listReports(s.app.db, { targetUserId: b.id })).toEqual([])
  })

  it('are limited to ten a day for each user', async () => {
    const [a, b, c] = [await f.user(), await f.user(), await f.user()]
    // Ten reports against the same person all succeed, so repeating a target is allowed and only
    // the number counts. The eleventh gets 1003, while c can still report b, which shows that the
    // count belongs to the reporter and not to the target.
    for (let i = 0; i < 10; i++) expect((await report(a, { targetUserId: b.id })).code).toBe('0000')
    expect((await report(a, { targetUserId: b.id })).code).toBe('1003')
    expect((await report(c, { targetUserId: b.id })).code).toBe('0000')
    // Moves the clock 24 hours (86,400,000 ms) so that the ten earlier reports no longer count.
    s.clock.advance(86_400_000)
    expect((await report(a, { targetUserId: b.id })).code).toBe('0000')
  })

  it('are listed and closed by the administrator’s command', async () => {
    const [a, b] = [await f.user(), await f.user(0, '被举报人')]
    await report(a, { targetUserId: b.id, reason: '色情低俗', content: '发不良图片' })
    const [row] = await listReports(s.app.db, { targetUserId: b.id })
    // Starts the command as a separate Node process in the server directory, one level above this
    // test, with tsx loading the TypeScript source. It reaches the same data only through the two
    // environment variables for directory and database. The test starts four such processes one
    // after another, hence its longer time limit.
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: new URL('..', import.meta.url).pathname,
        env: { ...process.env, DATA_DIR: s.config.dataDir, DATABASE_URL: s.config.databaseUrl ?? '', LOG_LEVEL: 'silent' },
      })
    const listed = (await run('reports')).stdout
    // The id and the status are matched together with the tab between them, so a digit elsewhere
    // in the output cannot pass for the report. The same string must be gone after closing.
    expect(listed).toContain(`${row!.id}\topen`)
    expect(listed).toContain('色情低俗')
    expect(listed).toContain('被举报人')
    expect((await run('report', 'close', String(row!.id))).stdout.trim()).toBe(`report ${row!.id}: closed`)
    expect((await run('reports')).stdout).not.toContain(`${row!.id}\topen`)
    // The promisified execFile rejects when the process exits with a non-zero code, and the error
    // carries what was printed. Closing twice must therefore fail for a calling script as well as
    // say why.
    await expect(run('report', 'close', String(row!.id))).rejects.toMatchObject({ stdout: expect.stringContaining('already-closed') })
  }, 60_000)
})

describe('a block', () => {
  // Both helpers reduce a page to user ids, the author's for the feed and the teacher's own for
  // the directory, so that one id can be looked for in either. An undefined user reads as an
  // anonymous visitor.
  const feed = async (who: Who | undefined) => (await s.api<Viewpoint[]>('GET', 'user/getViewpoints/topic', { current: 1, currentId: 0 }, who)).data.map((v) => v.teacherId)
  const directory = async (who: Who | undefined) => (await s.api<TeacherRecord[]>('GET', 'teacher/getTeachers/topic', { current: 1, currentId: 0 }, who)).data.map((t) => t.id)

  it('takes each out of the other’s feed and directory, ends their follows, and is undone from the list', async () => {
    const [a, m, other] = [await f.master({}, '拉黑的人'), await f.master({}, '被拉黑的'), await f.user()]
    await viewpointOf(a, '甲的观点')
    await viewpointOf(m, '乙的观点')
    // The follows go both ways, so the later check can show that one block removes the blocked
    // user's follow as well as the blocker's.
    await s.api('POST', 'user/updateUserFollowRelation', { followUserId: m.id }, a)
    await s.api('POST', 'user/updateUserFollowRelation', { followUserId: a.id }, m)
    expect(await directory(a)).toContain(m.id)

    expect(await block(a, m)).toMatchObject({ code: '0000' })
    // Blocking someone already blocked succeeds again, and the list below still holds a single
    // entry for it.
    expect((await block(a, m)).code).toBe('0000')
    expect(await feed(a)).not.toContain(m.id)
    expect(await feed(m)).not.toContain(a.id)
    expect(await directory(a)).not.toContain(m.id)
    expect(await directory(m)).not.toContain(a.id)
    // A block hides the two only from each other: an uninvolved user and a visitor without a
    // session must still see both.
    for (const viewer of [other, undefined]) {
      expect(await feed(viewer)).toEqual(expect.arrayContaining([a.id, m.id]))
      expect(await directory(viewer)).toEqual(expect.arrayContaining([a.id, m.id]))
    }
    const follows = await s.app.db.selectFrom('user_follow').selectAll().where('userId', 'in', [a.id, m.id]).execute()
    expect(follows).toEqual([])
    const list = await s.api<BlockedUser[]>('GET', 'user/getUserBlockList', {}, a)
    // The expected mask keeps the first three digits and everything from the eighth on, so
    // 13688880002 would read 136****0002.
    expect(list.data).toEqual([expect.objectContaining({ id: m.id, name: '被拉黑的', maskedPhone: m.phone.slice(0, 3) + '****' + m.phone.slice(7) })])

    expect(await unblock(a, m)).toMatchObject({ code: '0000', msg: '已移出黑名单' })
    expect(await feed(a)).toContain(m.id)
    expect(await directory(m)).toContain(a.id)
  })

  it('refuses the blocked user’s messages to the blocker with a clear text, and chat texts arrive masked', async () => {
    // The chat needs a real socket, so the server has to listen. Port 0 lets the system pick a
    // free one, and the returned address is turned from http into ws.
    const url = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/im/ws'
    const [a, b] = [await signIn(s, '13688880001'), await signIn(s, '13688880002')]
    const clients: ImClient[] = []
    const connect = async (phone: string, password: string) => {
      const c = await ImClient.open(url)
      // The client is recorded before it authenticates, so the finally block can end its
      // connection even when signing in to the chat fails.
      clients.push(c)
      c.send({ op: 'auth', name: phone, password, appKey: s.app.im.appKey })
      // Waits for the opened frame, so that no message is posted on a connection that is not
      // signed in yet.
      c.opened = await c.next((fr) => fr.op === 'opened')
      return c
    }
    try {
      const [ca, cb] = [await connect('13688880001', a.userInfo.password!), await connect('13688880002', b.userInfo.password!)]
      await s.api('POST', 'user/addUserBlock', { blockUserId: b.userId }, a)
      const refused = await cb.post(text('13688880001', '你好'))
      expect(refused).toMatchObject({ op: 'error', type: 'socket_error', message: '对方已拒收你的消息', data: { reason: 'blocked' } })
      // The blocker may still write; the blocked one's own classroom and other chats are untouched.
      expect((await ca.post(text('13688880002', '请不要再发了'))).op).toBe('sent')
      await s.api('DELETE', 'user/deleteUserBlock', { blockUserId: b.userId }, a)
      expect((await cb.post(text('13688880001', '能代开发票，加我'))).op).toBe('sent')
      // Waits for the message sent after the unblocking. Once that has arrived, the last check can
      // tell that the refused one was really dropped and not just late.
      const got = await ca.next((fr) => fr.op === 'msg' && fr.msg.from === '13688880002')
      // The chat masks a listed word instead of refusing the message: the four characters become
      // four asterisks, and the sender has still been told sent.
      expect(got.msg.data).toBe('能****，加我')
      expect(ca.messages().some((m) => m.data === '你好')).toBe(false)
    } finally {
      for (const c of clients) c.ws.terminate()
    }
  })
})

describe('published texts', () => {
  it('holding a listed word are refused, each, and stored nowhere', async () => {
    const [m, student] = [await f.master(), await f.user(1)]
    const orderId = await f.order(student.id, m.id, 2)
    // The blanks between the characters check that the routes find a spaced-out word too, not only
    // its plain spelling.
    const word = '代 开 发 票'
    const cases: [Who, string, string, Record<string, string | number>][] = [
      [m, 'POST', 'user/addViewPoint', { content: '欢迎' + word }],
      [student, 'POST', 'user/addUserFeedback', { content: word }],
      [student, 'PUT', 'user/updateUserIntro', { intro: word }],
      [student, 'PUT', 'user/updateUserInfo', { shortIntro: word }],
      [student, 'POST', 'userOrder/addEvaluate', { orderId, teacherEvaluate: 5, appEvaluate: 5, sayToTeacher: word }],
      [student, 'POST', 'userOrder/addEvaluate', { orderId, teacherEvaluate: 5, appEvaluate: 5, suggest: word }],
      [m, 'POST', 'teacher/createClassroom', { teacherId: m.id, className: word, students: '[]', hxGroupId: '1' }],
    ]
    // Stores a clean evaluation directly, because the reply case needs an existing one to answer.
    // It is pushed to the list afterwards, once its id is known.
    const { id: evaluationId } = await s.app.db
      .insertInto('order_evaluation')
      .values({
        orderId,
        studentId: student.id,
        teacherId: m.id,
        teacherEvaluate: 5,
        appEvaluate: 5,
        sayToTeacher: '谢谢师傅',
        suggest: '',
        images: '',
        createdAt: 0,
        reply: null,
        repliedAt: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    cases.push([m, 'POST', 'teacher/evaluations/reply', { evaluationId, content: word }])
    // The path is given as the assertion's message, so a failure names the route that let the word
    // through.
    for (const [who, method, path, params] of cases) expect(await s.api(method, path, params, who), path).toMatchObject({ code: '1001', msg: SENSITIVE })
    expect((await s.app.db.selectFrom('order_evaluation').select('reply').where('id', '=', evaluationId).executeTakeFirstOrThrow()).reply).toBeNull()
    expect(await s.app.db.selectFrom('viewpoint').select('id').where('userId', '=', m.id).execute()).toEqual([])
    // Only the evaluation inserted above may exist for the order, so neither refused evaluation
    // left a row behind.
    expect(await s.app.db.selectFrom('order_evaluation').select('id').where('orderId', '=', orderId).execute()).toEqual([{ id: evaluationId }])
    // This text shares three characters in a row with the listed word but lacks its first, so it
    // must pass.
    expect((await s.api('PUT', 'user/updateUserIntro', { intro: '开发票据的工作' }, student)).code).toBe('0000')
  })

  it('are screened by the list the setting names; an unreadable list stops the start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shiqiao-words-'))
    const file = join(dir, 'words.txt')
    writeFileSync(file, '# 运营词表\n违禁词\n')
    const own = await startServer({ SENSITIVE_WORDS_FILE: file })
    try {
      const who = await fixtures(() => own).user()
      expect((await own.api('POST', 'user/addUserFeedback', { content: '有违禁词' }, who)).msg).toBe(SENSITIVE)
      // The named file replaces the default list rather than adding to it: a word refused by the
      // other server is accepted here.
      expect((await own.api('POST', 'user/addUserFeedback', { content: '代开发票' }, who)).code).toBe('0000')
    } finally {
      await own.close()
    }
    // The error must name the setting, so a wrong path stops the start instead of leaving the
    // server running without its list.
    await expect(startServer({ SENSITIVE_WORDS_FILE: join(dir, 'missing.txt') })).rejects.toThrow(/SENSITIVE_WORDS_FILE cannot be read/)
  })
})
