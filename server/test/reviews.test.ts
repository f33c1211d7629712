/*
 * Checks what apprentices and the public see of a master: ratings, the master's answers, the
 * directory order and the usual reply time. Evaluations go through the routes on orders made by
 * the fixtures, whereas chats are written straight into the message tables with chosen times. Most
 * tests share one server and its clock, so they look for their own masters and do not assume that
 * the directory holds no others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EvaluationRecord, TeacherInfo, TeacherRecord } from '@shiqiao/contract'
import { fixtures, type Who } from './fixtures'
import { startServer, uploadPictures, type Session, type TestServer } from './helpers'
import { setsRead } from '../src/routes/directory'
import { pairConv } from '../src/im/log'
import { FAST_REPLY_MS, REPLY_STALE_MS, REPLY_WAIT_MS, REPLY_WINDOW_MS, measureDueReplies, medianReply, type Exchange } from '../src/teachers/standing'

let s: TestServer
const made = fixtures(() => s)
const MIN = 60_000
const HOUR = 3_600_000

beforeAll(async () => {
  s = await startServer({ SEED_DEMO: '0' })
})
afterAll(async () => {
  await s.close()
})

const evaluate = (who: Session, orderId: number, stars: number, extra: Record<string, string> = {}) =>
  s.api('POST', 'userOrder/addEvaluate', { orderId, teacherEvaluate: stars, appEvaluate: 5, sayToTeacher: `${stars}星`, suggest: '', images: '', ...extra }, who)

/** An apprentice who studied with the master, graduated (paid unless told) and evaluated with these stars. */
async function evaluated(master: Who, stars: number, paid = true, pictures = 0) {
  const student = await made.user(1, `学员${stars}`)
  // Status 2 means graduated. Leaving out paidAt gives an order that may still be evaluated but
  // must not count towards the rating.
  const orderId = await made.order(student.id, master.id, 2, paid ? { paidAt: s.clock.now() } : {})
  const images = pictures ? await uploadPictures(s, student, pictures, 'images/user/viewpoint/') : ''
  expect((await evaluate(student, orderId, stars, { images })).code).toBe('0000')
  // The uploaded pictures come back as one comma-separated text, returned with the student so that
  // a test can compare them with the list.
  return { ...student, images }
}

const evaluations = async (teacherId: number, current = 1, who?: Session) => s.api<EvaluationRecord[]>('GET', 'teacher/evaluations', { teacherId, current }, who)
const info = async (teacherId: number) => (await s.api<TeacherInfo>('GET', 'teacher/getTeacherInfo', { teacherId })).data
const directory = async (params: Record<string, string | number> = {}) =>
  (await s.api<TeacherRecord[]>('GET', 'teacher/getTeachers/topic', { current: 1, currentId: 0, ...params })).data

describe('ratings of a master', () => {
  it('count only paid, graduated orders, on the profile and the directory card', async () => {
    const master = await made.master()
    await evaluated(master, 5)
    await evaluated(master, 4)
    await evaluated(master, 1, false)
    // (5 + 4) / 2 = 4.5 from two ratings. If the unpaid order's single star were counted, the
    // average would fall to 10 / 3 and the count rise to 3.
    expect(await info(master.id)).toMatchObject({ evaluationAverage: 4.5, evaluationCount: 2 })
    expect((await directory()).find((r) => r.id === master.id)).toMatchObject({ evaluationAverage: 4.5, evaluationCount: 2, replyMinutes: null })
    const unrated = await made.master()
    // A master without ratings has an average of 0, not null; an unmeasured reply time, by
    // contrast, is null.
    expect((await directory()).find((r) => r.id === unrated.id)).toMatchObject({ evaluationAverage: 0, evaluationCount: 0 })
  })

  it('lists newest first with pictures, the apprentice and the answer, ten to a page, to anyone', async () => {
    const master = await made.master()
    await evaluated(master, 3)
    const withPictures = await evaluated(master, 5, true, 2)
    // Made one after another, so newest first is well defined. Twelve paid evaluations fill page
    // one with the ten 4s and leave the 5 and the 3 for page two; the unpaid 2 made last would
    // come first if it were listed.
    for (let i = 0; i < 10; i++) await evaluated(master, 4)
    await evaluated(master, 2, false)
    const page1 = await evaluations(master.id)
    expect(page1.code).toBe('0000')
    expect(page1.data).toHaveLength(10)
    const all = [...page1.data, ...(await evaluations(master.id, 2)).data]
    expect(all.map((e) => e.teacherEvaluate)).toEqual([...Array(10).fill(4), 5, 3])
    // Index 10 is the first entry of page two, the 5-star one with two pictures. The list is
    // public, so the phone shows just its first three and last four digits.
    expect(all[10]).toMatchObject({
      images: withPictures.images.split(',').map((attachmentUrl) => ({ attachmentUrl })),
      student: { id: withPictures.id, name: '学员5', maskedPhone: expect.stringMatching(/^137\*{4}\d{4}$/) },
      reply: null,
      sayToTeacher: '5星',
    })
    expect((await evaluations(master.id, 3)).data).toEqual([])
    expect((await evaluations(0)).code).toBe('1001')
  })
})

describe('the master answers an evaluation', () => {
  it('only that master, only once, only with a text', async () => {
    const master = await made.master()
    const other = await made.master()
    const student = await evaluated(master, 5)
    const [e] = (await evaluations(master.id)).data
    const answer = (who: Session | undefined, content: string, evaluationId = e!.id) => s.api('POST', 'teacher/evaluations/reply', { evaluationId, content }, who)
    // None of these may store anything, or the valid answer after the loop would be refused as a
    // second one. The first column is passed to expect as the message, so a failure names its
    // case.
    const cases: [string, Session | undefined, string, number, string][] = [
      ['signed out', undefined, '谢谢', e!.id, '0002'],
      ['another master', other, '谢谢', e!.id, '1006'],
      ['the apprentice', student, '谢谢', e!.id, '1006'],
      ['no such evaluation', master, '谢谢', e!.id + 1000, '1006'],
      ['blank text', master, '   ', e!.id, '1001'],
      ['too long', master, '字'.repeat(501), e!.id, '1001'],
      ['a control character', master, 'a\u0000b', e!.id, '1001'],
    ]
    for (const [what, who, content, id, code] of cases) expect((await answer(who, content, id)).code, what).toBe(code)
    // Spaces around the text are cut off before it is stored, as the last check shows; they are
    // also why a text of spaces alone counts as blank.
    expect((await answer(master, ' 感谢认可，继续加油 ')).code).toBe('0000')
    expect((await answer(master, '再回复一次')).code).toBe('1008')
    expect((await evaluations(master.id)).data[0]!.reply).toEqual({ content: '感谢认可，继续加油', createTime: expect.any(String) })
  })
})

describe('the directory by rating', () => {
  it('"好评优先" puts the best average first, then the most ratings, then the newest', async () => {
    // A server of its own, because the checks compare the complete list of ids and the shared one
    // already holds masters from other tests.
    const t = await startServer({ SEED_DEMO: '0' })
    const local = fixtures(() => t)
    const rate = async (m: Who, stars: number[]) => {
      for (const n of stars) {
        const st = await local.user(1)
        const orderId = await local.order(st.id, m.id, 2, { paidAt: 1 })
        await t.api('POST', 'userOrder/addEvaluate', { orderId, teacherEvaluate: n, appEvaluate: 5 }, st)
      }
    }
    const [a, b, c, d] = [await local.master(), await local.master(), await local.master(), await local.master()]
    // The averages are 4 for a, 4.5 for b from two ratings, 4.5 for c from four, and none for d.
    // That gives c, b, a, d: the tie between b and c is settled by the number of ratings.
    await rate(a, [4])
    await rate(b, [5, 4])
    await rate(c, [5, 4, 5, 4])
    const list = async (params: Record<string, number>) =>
      (await t.api<TeacherRecord[]>('GET', 'teacher/getTeachers/topic', { current: 1, currentId: 0, ...params })).data.map((r) => r.id)
    // Before a price order the app may still send.
    expect(await list({ evaluateSort: 1, priceSort: 2 })).toEqual([c.id, b.id, a.id, d.id])
    // A refresh of an ordered list brings nothing "newer".
    expect(await list({ evaluateSort: 1, currentId: a.id })).toEqual([])
    await t.close()
  })
})

describe('reply time', () => {
  // A fixed moment is enough here, since medianReply is given the time instead of reading a clock.
  const now = Date.UTC(2026, 0, 31)
  const ask = (time: number) => ({ fromMaster: false, time })
  const answer = (time: number) => ({ fromMaster: true, time })
  // Turns each delay into one conversation: a question two hours before now and the master's
  // answer that much later.
  const answered = (delays: number[]): Exchange[] => delays.map((d) => [ask(now - 2 * HOUR), answer(now - 2 * HOUR + d)])

  // Five usable conversations are needed, and the middle delay counts. With six, 30 and 40 minutes
  // give 35. An unanswered message is left out until it is REPLY_WAIT_MS old, then ranks as
  // slowest: 5, 6, 7, 8 and one unanswered give 7. With 5, 6 and three unanswered the middle one
  // has no reply, so the result is null.
  it.each<[string, Exchange[], number | null]>([
    ['five answered conversations: their median', answered([1, 2, 3, 40, 50].map((m) => m * MIN)), 3 * MIN],
    ['an even count: between the middle two', answered([10, 20, 30, 40, 50, 60].map((m) => m * MIN)), 35 * MIN],
    ['four are too few', answered([1, 2, 3, 4].map((m) => m * MIN)), null],
    [
      'only the first reply to the first message counts',
      [...answered([5, 5, 5, 5].map((m) => m * MIN)), [ask(now - 3 * HOUR), ask(now - 2 * HOUR), answer(now - HOUR), answer(now)]],
      5 * MIN,
    ],
    ['a master writing first measures nothing', [...answered([5, 5, 5, 5].map((m) => m * MIN)), [answer(now - 3 * HOUR), ask(now - 2 * HOUR)]], null],
    ['a fresh unanswered message waits', [...answered([5, 5, 5, 5].map((m) => m * MIN)), [ask(now - HOUR)]], null],
    ['one left a day unanswered counts as slowest', [...answered([5, 6, 7, 8].map((m) => m * MIN)), [ask(now - REPLY_WAIT_MS)]], 7 * MIN],
    [
      'mostly unanswered: no time to show',
      [...answered([5, 6].map((m) => m * MIN)), [ask(now - 2 * REPLY_WAIT_MS)], [ask(now - 2 * REPLY_WAIT_MS)], [ask(now - 2 * REPLY_WAIT_MS)]],
      null,
    ],
  ])('%s', (_, conversations, median) => {
    expect(medianReply(conversations, now)).toBe(median)
  })

  /** Conversations of the master with new apprentices, each a message answered after `delay` at `at`. */
  async function chats(master: Who, delays: number[], at = s.clock.now() - 3 * HOUR) {
    // Counts across all the rows of this call and goes into client_id, so the two messages of a
    // conversation get different ones.
    let n = 0
    for (const delay of delays) {
      const peer = await made.user(1)
      const conv = pairConv(master.phone, peer.phone)
      const row = (seq: number, sender: string, receiver: string, time: number) => ({
        conv,
        seq,
        mid: `m${master.id}-${peer.id}-${seq}`,
        sender,
        client_id: `c${++n}-${master.id}-${peer.id}`,
        sender_device: 'd',
        kind: 'txt',
        chat_type: 'chat',
        receiver,
        time,
        frame: '{}',
      })
      // The apprentice writes first, as seq 1, because a conversation opened by the master would
      // measure nothing.
      await s.app.db
        .insertInto('im_log')
        .values([row(1, peer.phone, master.phone, at), row(2, master.phone, peer.phone, at + delay)])
        .execute()
      // Each side gets a row naming the other, and both point to the same conversation.
      await s.app.db
        .insertInto('im_pairs')
        .values([
          { name: master.phone, conv, peer: peer.phone },
          { name: peer.phone, conv, peer: master.phone },
        ])
        .execute()
    }
  }

  it('a job measures each master once across processes, again when stale; "回复快" keeps those under two hours', async () => {
    const fast = await made.master()
    const slow = await made.master()
    const old = await made.master()
    await chats(
      fast,
      [10, 20, 30, 40, 90].map((m) => m * MIN),
    )
    await chats(
      slow,
      [1, 2, 3, 4, 5].map((h) => h * HOUR),
    )
    await chats(
      old,
      [1, 1, 1, 1, 1].map((m) => m * MIN),
      s.clock.now() - REPLY_WINDOW_MS - HOUR,
    )
    // Read before the passes, because measuring a master takes them off the due list. The number
    // is looked up, not written down, since masters from earlier tests may be due as well.
    const due = await s.app.db
      .selectFrom('teacher_info')
      .select('userId')
      .where('replyCheckedAt', '<=', s.clock.now() - REPLY_STALE_MS)
      .execute()
    // Two processes' passes at once: every due master measured by exactly one of them.
    const [one, two] = await Promise.all([measureDueReplies(s.app), measureDueReplies(s.app)])
    // The sum would exceed the number due if both passes had measured the same master, and fall
    // short if each had left one to the other.
    expect(one + two).toBe(due.length)
    expect(await measureDueReplies(s.app)).toBe(0)

    // The middle of 10, 20, 30, 40 and 90 minutes is 30, and of one to five hours 180 minutes. The
    // third master replied within a minute, but an hour before the window begins, so there is
    // nothing to measure.
    expect(await info(fast.id)).toMatchObject({ replyMinutes: 30 })
    expect(await info(slow.id)).toMatchObject({ replyMinutes: 180 })
    expect(await info(old.id)).toMatchObject({ replyMinutes: null })
    // Runs the same filter with the threshold at 2000 and at 0; the result must not depend on it.
    for (const below of [2000, 0]) {
      setsRead.below = below
      const kept = (await directory({ fastReply: 1 })).map((r) => r.id)
      // The setting belongs to the module and outlives this test, so it is put back before the
      // checks, where a failure would leave the loop.
      setsRead.below = 2000
      expect(kept).toContain(fast.id)
      expect(kept).not.toContain(slow.id)
      expect(kept).not.toContain(old.id)
    }

    // A month later the conversations are out of the window.
    s.clock.advance(REPLY_WINDOW_MS)
    // The three masters made here are stale again, and others on the shared server may be too, so
    // this is a lower bound.
    expect(await measureDueReplies(s.app)).toBeGreaterThanOrEqual(3)
    // A new measurement without enough conversations replaces the old 30 with null, so an outdated
    // figure does not stay on the profile.
    expect(await info(fast.id)).toMatchObject({ replyMinutes: null })
    // Ties the constant to the two hours in the test's name: 30 minutes lies below the limit, 180
    // above it.
    expect(FAST_REPLY_MS).toBe(2 * HOUR)
  })
})
