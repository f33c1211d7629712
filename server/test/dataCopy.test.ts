/*
 * Tests the personal data copy from request to download: a signed-in user asks for a copy, gets a
 * signed link, and the link returns a JSON file without any session. The first group covers who
 * gets a copy, how long and how often a link works, and the daily limit. The second fills the
 * database with records of three people and checks that each copy holds only what concerns its
 * owner. The tests share one server whose clock they push forward, so times are taken from that
 * clock when needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appendAll, pairConv } from '../src/im/log'
import { COPIES_PER_DAY, COPY_TTL_MS, type DataCopy } from '../src/privacy/dataCopy'
import { fixtures, type Who } from './fixtures'
import { startServer, type Session, type TestServer } from './helpers'

let s: TestServer
const f = fixtures(() => s)
beforeAll(async () => {
  s = await startServer({ SEED_DEMO: '0' })
})
afterAll(() => s.close())

const PATH = 'account/data-copy'

async function requestCopy(who: Session) {
  return s.api<{ url: string; expiresAt: number }>('POST', PATH, {}, who)
}

/** Opens a link as the phone's browser does: no session. */
async function download(url: string) {
  // The link is absolute, but inject() is given only its path and query, so nothing but the link
  // itself identifies the request.
  const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
  return { status: res.statusCode, type: res.headers['content-type'], disposition: res.headers['content-disposition'], text: res.body }
}

/**
 * Counts up over all chats. It makes each message id unique and, added to the clock, gives later
 * messages later times even while the clock stands still: now + 1, now + 2 and so on.
 */
let mid = 0
/** A chat message stored as the IM service stores it. */
async function chat(from: Who, to: Who, text: string) {
  const time = s.clock.now() + ++mid
  const id = `m${mid}`
  // The stored frame names both parties by phone and repeats the sender's phone as the nickname.
  // The checks on foreign phone numbers below therefore depend on the copy not passing the frame
  // on as it is.
  const frame = JSON.stringify({
    op: 'msg',
    msg: { id, type: 'chat', chatType: 'chat', kind: 'txt', from: from.phone, to: to.phone, time: String(time), msg: text, ext: { nickname: from.phone } },
  })
  await appendAll(s.app.db, [
    {
      conv: pairConv(from.phone, to.phone),
      wake: [],
      mid: id,
      sender: from.phone,
      clientId: id,
      senderDevice: 'd',
      kind: 'txt',
      chatType: 'chat',
      receiver: to.phone,
      time,
      frame,
      pair: [from.phone, to.phone],
    },
  ])
}

describe('who may', () => {
  it('a copy is prepared only for a live session', async () => {
    expect((await s.api('POST', PATH)).code).toBe('0002')
    // A user id with an invented token counts as no session and gets the same 0002 as a call with
    // neither.
    expect((await s.api('POST', PATH, {}, { token: 'forged', userId: 1 })).code).toBe('0002')
  })

  it('a link opens once, only as signed and before it expires; a newer copy replaces it', async () => {
    const me = await f.user(1, '甲')
    const first = (await requestCopy(me)).data.url
    const link = new URL(first)
    const sig = link.searchParams.get('sig')!
    // Each forgery changes one part and keeps the rest: the end of the signature, the expiry moved
    // a minute later, and the last three characters of the path. The signature has to cover the
    // other two for these to fail.
    const forged = [
      first.replace(`sig=${sig}`, `sig=${sig.slice(0, -2)}AA`),
      first.replace(/expires=(\d+)/, (_, n: string) => `expires=${Number(n) + 60_000}`),
      first.replace(link.pathname, link.pathname.slice(0, -3) + 'abc'),
    ]
    for (const url of forged) expect((await download(url)).text).toMatch(/"code":"1006"/)
    // The same link with a query that is not a number or a signature is refused as a parameter.
    expect(JSON.parse((await download(first.replace(/expires=\d+/, 'expires=soon'))).text).code).toBe('1001')

    const second = (await requestCopy(me)).data.url
    // The first link was neither used up nor expired at this point; asking for the second copy is
    // what ended it.
    expect(JSON.parse((await download(first)).text).code).toBe('1006')
    const got = await download(second)
    expect([got.status, got.type, got.disposition]).toEqual([200, 'application/json; charset=utf-8', 'attachment; filename="shiqiao-personal-data.json"'])
    expect((JSON.parse(got.text) as DataCopy).profile.name).toBe('甲')
    // The same link that just delivered the file is refused when opened again.
    expect(JSON.parse((await download(second)).text).code).toBe('1006')

    const late = (await requestCopy(me)).data.url
    // Advancing by exactly the lifetime is enough: a link is already dead at the moment it
    // expires. This is the user's third copy on the same day, so COPIES_PER_DAY cannot go below 3
    // without breaking this test.
    s.clock.advance(COPY_TTL_MS)
    expect(JSON.parse((await download(late)).text).code).toBe('1006')
  })

  it(`allows ${COPIES_PER_DAY} copies a day to each user, whatever the others do`, async () => {
    const [me, other] = [await f.user(), await f.user()]
    for (let i = 0; i < COPIES_PER_DAY; i++) expect((await requestCopy(me)).code).toBe('0000')
    // The request after the last allowed one gets 1003, while another user's first one still
    // passes, so the count is kept for each user.
    expect((await requestCopy(me)).code).toBe('1003')
    expect((await requestCopy(other)).code).toBe('0000')
    // 86,400,000 milliseconds are 24 hours, after which the user may ask again.
    s.clock.advance(86_400_000)
    expect((await requestCopy(me)).code).toBe('0000')
  })
})

describe('what a copy holds', () => {
  it("holds the caller's records and nobody else's: the other party by id and name only", async () => {
    // The owner, the master they deal with and a stranger who deals with the same master. Records
    // get a text unique to their person, so anything that leaks can be recognised in the file.
    const me = await f.user(1, '学员甲')
    const master = await f.master({}, '导师乙')
    const stranger = await f.user(1, '路人丙')
    const db = s.app.db
    const now = s.clock.now()
    await db
      .insertInto('work_experience')
      .values({ userId: me.id, companyName: '甲的公司', positionName: '工程师', beginDate: '2020-01', endDate: '2022-01', createdAt: now })
      .execute()
    await db.insertInto('work_experience').values({ userId: master.id, companyName: '乙的公司', positionName: '总监', beginDate: '2010-01', endDate: '', createdAt: now }).execute()
    await db.insertInto('viewpoint').values({ userId: me.id, content: '甲的观点', createdAt: now }).execute()
    await db.insertInto('viewpoint').values({ userId: master.id, content: '乙的观点', createdAt: now }).execute()
    const orderId = await f.order(me.id, master.id, 2)
    // Shares only the master with the first order. It must be missing from the student's copy and
    // present in the master's.
    await f.order(stranger.id, master.id, 1)
    await db
      .insertInto('order_evaluation')
      .values({ orderId, studentId: me.id, teacherId: master.id, teacherEvaluate: 5, appEvaluate: 5, sayToTeacher: '谢谢乙老师', suggest: '', images: '', createdAt: now })
      .execute()
    await db.insertInto('user_message').values({ userId: me.id, title: '给甲的通知', content: '内容', createdAt: now }).execute()
    await db.insertInto('user_message').values({ userId: master.id, title: '给乙的通知', content: '内容', createdAt: now }).execute()
    await chat(me, master, '甲问乙')
    await chat(master, me, '乙答甲')
    // Sent by someone the owner also chats with but in another conversation, so choosing messages
    // by the other party alone would wrongly include it.
    await chat(master, stranger, '乙对丙说的话')

    const got = await download((await requestCopy(me)).data.url)
    const copy = JSON.parse(got.text) as DataCopy
    expect(copy.profile).toMatchObject({ id: me.id, name: '学员甲', phone: me.phone })
    // The key itself has to be absent; an empty or null value would fail too.
    expect(copy.profile).not.toHaveProperty('passwordHash')
    expect(copy.profile).not.toHaveProperty('imPassword')
    expect(copy.workExperience.map((w) => w.companyName)).toEqual(['甲的公司'])
    expect(copy.viewpoints.map((v) => v.content)).toEqual(['甲的观点'])
    expect(copy.orders).toEqual([
      expect.objectContaining({ id: orderId, role: '学员', master: { userId: master.id, name: '导师乙' }, apprentice: { userId: me.id, name: '学员甲' } }),
    ])
    expect(copy.evaluations.map((e) => e.sayToTeacher)).toEqual(['谢谢乙老师'])
    expect(copy.notices.map((n) => n.title)).toEqual(['给甲的通知'])
    // The direction is relative to the owner of the copy. The content must equal the bare text, so
    // the nickname stored with each message, which is a phone number, may not appear.
    expect(copy.conversations).toEqual([
      {
        with: { userId: master.id, name: '导师乙' },
        messages: [
          expect.objectContaining({ direction: 'sent', kind: 'txt', content: { msg: '甲问乙' } }),
          expect.objectContaining({ direction: 'received', kind: 'txt', content: { msg: '乙答甲' } }),
        ],
      },
    ])
    // Nobody else's records, and no other person's phone anywhere in the file.
    for (const foreign of ['乙的公司', '乙的观点', '给乙的通知', '乙对丙说的话', '路人丙', master.phone, stranger.phone]) expect(got.text).not.toContain(foreign)

    // The master's copy holds the same order from the other side.
    const theirs = JSON.parse((await download((await requestCopy(master)).data.url)).text) as DataCopy
    expect(theirs.orders.map((o) => [o.role, o.apprentice.name])).toEqual([
      ['导师', '学员甲'],
      ['导师', '路人丙'],
    ])
    expect(JSON.stringify(theirs)).not.toContain(me.phone)
  })
})
