/*
 * Takes applications to become a master from sending to decision and checks each from both sides:
 * what the operator gets in the console, and what the applicant and the audit log show afterwards.
 * applicant() drives the app's own API up to a pending application, consoleCall() acts on it with
 * the reviewer's cookie, and messages() and auditOf() read the results back. One server and
 * database serve all the tests here, so each case signs in with a phone number of its own and
 * looks for that user's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApplicationDetail } from '@shiqiao/contract/console'
import { signIn, startServer, uploadPicture, type SignedIn, type TestServer } from './helpers'
import { consoleCall, operatorOf } from './console'
import { APPROVED_TITLE, REJECTED_TITLE } from '../src/console/routes/applications'

let s: TestServer
let reviewer: string
let cityId: number
beforeAll(async () => {
  s = await startServer()
  // The profile sent by applicant() needs an existing city id. A database without this city fails
  // the setup at once instead of each test later.
  cityId = (await s.app.db.selectFrom('city').select('id').where('name', '=', '杭州市').executeTakeFirstOrThrow()).id
  reviewer = (await operatorOf(s, 'reviewer')).cookie
})
afterAll(() => s.close())

/** A user who has applied, with a complete profile and the four identity pictures. */
async function applicant(phone: string): Promise<SignedIn & { pictures: string[] }> {
  const who = await signIn(s, phone)
  const profile = { id: who.userId, name: '新师傅', gender: 1, birthday: '1990-05-20', cityId, jobStatus: 1, shortIntro: '十年产品经验' }
  expect((await s.api('PUT', 'user/updateUserInfo', profile, who)).code).toBe('0000')
  const pictures: string[] = []
  // Uploads one file for each of the types 2, 3, 4 and 5, in that order, so pictures[2] is the one
  // sent as type 4. The first test relies on this index when it asks for the idCardHand picture by
  // its path.
  for (let type = 2; type < 6; type++) {
    const imgPath = await uploadPicture(s, who, 'images/user/idcard/')
    pictures.push(imgPath)
    expect((await s.api('POST', 'user/updateHeadImg', { type, imgPath }, who)).code).toBe('0000')
  }
  // Sent last, once the profile and pictures are in place. Each step expects 0000, so a broken
  // precondition shows up here and not as a puzzling console answer.
  expect((await s.api('POST', 'teacher/applyToBeTeacher', { reason: '带过很多新人' }, who)).code).toBe('0000')
  return { ...who, pictures }
}

const messages = async (who: SignedIn) => (await s.api<{ title: string; id: number }[]>('POST', 'user/getUserMessageAll', {}, who)).data
const auditOf = (target: string) => s.app.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()

describe('master applications in the console', () => {
  it('lists the applicant with the profile and the four pictures, read only through the console', async () => {
    const a = await applicant('13900000101')
    const queue = await consoleCall<{ list: { userId: number; name: string; reason: string }[]; total: number }>(s, 'GET', 'applications', {}, reviewer)
    // The queue may also hold applicants of other tests, so this looks for one entry instead of
    // comparing the whole list.
    expect(queue.data.list).toContainEqual(expect.objectContaining({ userId: a.userId, name: '新师傅', reason: '带过很多新人' }))
    const detail = await consoleCall<ApplicationDetail>(s, 'GET', 'applications/detail', { userId: a.userId }, reviewer)
    expect(detail.data).toMatchObject({ profile: { name: '新师傅', phone: '13900000101' }, reqStatus: 0, feeLow: 10000, feeHigh: 1000000 })
    expect(detail.data.pictures.map((p) => [p.which, p.present])).toEqual([
      ['idCardFront', true],
      ['idCardBack', true],
      ['idCardHand', true],
      ['workCard', true],
    ])
    const picture = await s.app.inject({ method: 'GET', url: `/console-api/identity/picture?userId=${a.userId}&which=idCardHand`, headers: { cookie: reviewer } })
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text, so the slice
    // shows that real image data came back.
    expect([picture.statusCode, picture.headers['cache-control'], picture.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'private, no-store', 'PNG'])
    // The same picture stays closed on the public host.
    expect((await s.app.inject({ method: 'GET', url: `/img/${a.pictures[2]}` })).statusCode).toBe(404)
    expect((await consoleCall(s, 'GET', 'identity/picture', { userId: a.userId, which: 'headImg' }, reviewer)).status).toBe(400)
  })

  it('approves with the fee range: the applicant is a master with that range, told, and the write audited', async () => {
    const a = await applicant('13900000102')
    // Fees travel as whole hundredths: 20000 and 80000 here are read back by the applicant as
    // '200.00' and '800.00', while the audit entry keeps the integers.
    const res = await consoleCall(s, 'POST', 'applications/approve', { userId: a.userId, feeLow: 20000, feeHigh: 80000 }, reviewer)
    expect(res).toMatchObject({ status: 200, msg: '已通过' })
    expect((await s.api<{ identityType: number }>('POST', 'user/getUserInfoById', {}, a)).data.identityType).toBe(2)
    expect((await s.api('GET', 'teacher/getTeacherAudit', {}, a)).data).toMatchObject({ reqStatus: 2, serFeeAdviseLow: '200.00', serFeeAdviseHigh: '800.00' })
    expect((await messages(a)).map((m) => m.title)).toContain(APPROVED_TITLE)
    const [entry] = await auditOf(`user:${a.userId}`)
    expect(entry).toMatchObject({ action: 'application.approve' })
    expect([JSON.parse(entry!.before).reqStatus, JSON.parse(entry!.after)]).toEqual([0, expect.objectContaining({ reqStatus: 2, serFeeAdviseLow: 20000, serFeeAdviseHigh: 80000 })])
    // Decided once.
    expect((await consoleCall(s, 'POST', 'applications/approve', { userId: a.userId, feeLow: 20000, feeHigh: 80000 }, reviewer)).status).toBe(404)
  })

  it('rejects with a reason the applicant reads, who may apply again', async () => {
    const a = await applicant('13900000103')
    // A reason of spaces only counts as empty. The application must stay pending after this
    // refusal, or the proper rejection below would find nothing to decide.
    expect((await consoleCall(s, 'POST', 'applications/reject', { userId: a.userId, reason: '   ' }, reviewer)).status).toBe(400)
    const res = await consoleCall(s, 'POST', 'applications/reject', { userId: a.userId, reason: '工作证件照片不清晰' }, reviewer)
    expect(res).toMatchObject({ status: 200, msg: '已驳回' })
    // The list is used only to find the message id by its title; the reason is in the content,
    // which is fetched by that id.
    const told = (await messages(a)).find((m) => m.title === REJECTED_TITLE)!
    const body = await s.api<{ content: string }>('POST', 'user/getUserMessageById', { id: told.id }, a)
    expect(body.data.content).toContain('工作证件照片不清晰')
    // Comparing the whole list also proves that the refused blank attempt left no audit entry.
    expect((await auditOf(`user:${a.userId}`)).map((e) => [e.action, JSON.parse(e.after)])).toEqual([['application.reject', { reason: '工作证件照片不清晰' }]])
    expect((await s.api('POST', 'teacher/applyToBeTeacher', { reason: '补充了证件' }, a)).code).toBe('0000')
  })

  it.each([
    ['a range upside down', '13900000111', { feeLow: 90000, feeHigh: 10000 }],
    ['no range', '13900000112', {}],
    ['a zero fee', '13900000113', { feeLow: 0, feeHigh: 10000 }],
  ])('refuses an approval with %s and changes nothing', async (_, phone, range) => {
    // Spreading an empty range sends the user id alone, which is the case without fees.
    const a = await applicant(phone)
    expect((await consoleCall(s, 'POST', 'applications/approve', { userId: a.userId, ...range }, reviewer)).status).toBe(400)
    expect((await s.api<{ identityType: number }>('POST', 'user/getUserInfoById', {}, a)).data.identityType).not.toBe(2)
    expect(await auditOf(`user:${a.userId}`)).toEqual([])
  })
})
