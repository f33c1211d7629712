import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TeacherRecord, TeacherService } from '@shiqiao/contract'
import { sessionFor, signIn, startServer, uploadPicture, type Session, type SignedIn, type TestServer } from './helpers'

let s: TestServer
let cityId: number
let ids: { realm: number[]; post: number; extra: number[]; base: number }
beforeAll(async () => {
  s = await startServer()
  cityId = (await s.app.db.selectFrom('city').select('id').where('name', '=', '杭州市').executeTakeFirstOrThrow()).id
  const industry = await s.app.db.selectFrom('industry').select(['id', 'level', 'industryName']).execute()
  const items = await s.app.db.selectFrom('service_type_item').select(['id', 'serviceTypeId']).execute()
  ids = {
    realm: industry
      .filter((i) => i.level === 1)
      .slice(0, 3)
      .map((i) => i.id),
    post: industry.find((i) => i.industryName === '产品经理')!.id,
    extra: items.filter((i) => i.serviceTypeId === 2).map((i) => i.id),
    base: items.filter((i) => i.serviceTypeId === 1).length,
  }
})
afterAll(() => s.close())

const profile = (who: SignedIn) => ({ id: who.userId, name: '新师傅', gender: 1, birthday: '1990-05-20', cityId, jobStatus: 1, shortIntro: '十年产品经验' })

/** A signed-in user with a complete profile and, unless told otherwise, the four proof pictures recorded. */
async function applicant(phone: string, pictures = 4): Promise<SignedIn> {
  const who = await signIn(s, phone)
  expect((await s.api('PUT', 'user/updateUserInfo', profile(who), who)).code).toBe('0000')
  for (let type = 2; type < 2 + pictures; type++) {
    const imgPath = await uploadPicture(s, who, 'images/user/idcard/')
    expect((await s.api('POST', 'user/updateHeadImg', { type, imgPath }, who)).code).toBe('0000')
  }
  return who
}

const apply = (who: Session, reason = '带过很多新人') => s.api('POST', 'teacher/applyToBeTeacher', { userId: who.userId, reason }, who)
const identity = async (id: number) => (await s.app.db.selectFrom('user').select('identityType').where('id', '=', id).executeTakeFirstOrThrow()).identityType

function offering(who: Session, over: Partial<Record<'amount' | 'skills' | 'items' | 'realms' | 'post', unknown>> = {}) {
  return {
    teacherServiceMain: JSON.stringify({ teacherId: who.userId, amount: over.amount ?? '888', studyDay: 30 }),
    teacherSkillExperiences: JSON.stringify(over.skills ?? [{ skillContent: '需求分析' }, { skillContent: '原型设计' }, { skillContent: '面试准备' }]),
    serviceTypeItems: JSON.stringify(
      over.items ?? [
        { id: ids.extra[0], content: 'x', checked: true },
        { id: ids.extra[2], checked: true },
      ],
    ),
    teacherGoodRealms: JSON.stringify(over.realms ?? [{ id: ids.realm[0], industryName: '互联网/IT', checked: true }]),
    teacherPostLabel: JSON.stringify(over.post ?? { teacherId: who.userId, postId: ids.post, industryName: '产品经理' }),
  }
}

describe('the master application', () => {
  it('waits for the review; approval makes the applicant a master, rejection lets them apply again', async () => {
    const a = await applicant('13577770001')
    expect(await apply(a)).toMatchObject({ code: '0000' })
    expect((await s.api<{ reqStatus: number }>('GET', 'teacher/getTeacherAudit', {}, a)).data.reqStatus).toBe(0)
    expect((await apply(a)).code).toBe('1008')
    expect(await identity(a.userId)).not.toBe(2)

    const { decideByPhone } = await import('../src/teachers/review')
    expect(await decideByPhone(s.app.db, '13577770001', 'reject', 0)).toBe('rejected')
    expect((await s.api('GET', 'teacher/getTeacherAudit', {}, a)).data).toBeNull()
    expect(await apply(a)).toMatchObject({ code: '0000' })
    expect(await decideByPhone(s.app.db, '13577770001', 'approve', 0)).toBe('approved')
    expect(await identity(a.userId)).toBe(2)
    expect((await s.api<{ reqStatus: number }>('GET', 'teacher/getTeacherAudit', {}, a)).data.reqStatus).toBe(2)
    expect(await decideByPhone(s.app.db, '13577770001', 'approve', 0)).toBe('already-master')
    expect(await decideByPhone(s.app.db, '13599999999', 'approve', 0)).toBe('no-user')
  })

  it.each([
    ['without the proof pictures', async () => applicant('13577770002', 3), '1001'],
    ['with an incomplete profile', async () => signIn(s, '13577770003'), '1001'],
    ['as a master already', async () => sessionFor(s, 1), '1008'],
  ])('is refused %s', async (_name, who, code) => {
    expect((await apply(await who())).code).toBe(code)
  })

  it('is refused with an empty reason and without a session', async () => {
    const a = await applicant('13577770004')
    expect(await apply(a, '   ')).toMatchObject({ code: '1001', msg: '请输入申请成为师傅的理由' })
    expect((await s.api('POST', 'teacher/applyToBeTeacher', { reason: 'x' })).code).toBe('0002')
  })

  it('is approved at once when the development setting says so', async () => {
    const auto = await startServer({ AUTO_APPROVE: '1' })
    try {
      const who = await signIn(auto, '13577770005')
      await auto.api('PUT', 'user/updateUserInfo', profile(who), who)
      for (const type of [2, 3, 4, 5]) await auto.api('POST', 'user/updateHeadImg', { type, imgPath: await uploadPicture(auto, who, 'images/user/idcard/') }, who)
      expect((await auto.api('POST', 'teacher/applyToBeTeacher', { reason: '理由' }, who)).code).toBe('0000')
      expect((await auto.app.db.selectFrom('user').select('identityType').where('id', '=', who.userId).executeTakeFirstOrThrow()).identityType).toBe(2)
    } finally {
      await auto.close()
    }
  })

  it('is decided by the administrator’s command on the server’s database', async () => {
    const dataDir = s.config.dataDir
    const a = await applicant('13577770006')
    await apply(a)
    const run = (...args: string[]) =>
      // Node itself with tsx's loader: npx would start npm first, for each of the three runs.
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: new URL('..', import.meta.url).pathname,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: s.config.databaseUrl ?? '', LOG_LEVEL: 'silent' },
      })
    expect((await run('list')).stdout).toContain('13577770006')
    expect((await run('approve', '13577770006')).stdout.trim()).toBe('13577770006: approved')
    expect(await identity(a.userId)).toBe(2)
    await expect(run('approve', '13599999998')).rejects.toMatchObject({ stdout: expect.stringContaining('no-user') })
  }, 60_000)
})

describe('the service offering', () => {
  let m: SignedIn
  beforeAll(async () => {
    m = await applicant('13577770010')
    await apply(m)
    const { decideByPhone } = await import('../src/teachers/review')
    await decideByPhone(s.app.db, '13577770010', 'approve', 0)
  })

  it('saves the offering with every base item, publishes it, and the directory then shows it with that fee', async () => {
    expect(await s.api('POST', 'teacher/addTeacherService', offering(m), m)).toMatchObject({ code: '0000' })
    const saved = await s.api<TeacherService>('GET', 'teacher/getTeacherService', { teacherId: m.userId }, m)
    expect(saved.data).toMatchObject({ status: 0, amount: '888.00', studyDay: 30, teacherPostLabel: { postId: ids.post, industryName: '产品经理' } })
    expect(saved.data.serviceList.map((g) => [g.serviceTypeId, g.itemList.length])).toEqual([
      [1, ids.base],
      [2, 2],
    ])
    expect(saved.data.skillList.map((k) => k.skillContent)).toEqual(['需求分析', '原型设计', '面试准备'])
    // Not public before it is published.
    expect((await s.api('GET', 'teacher/getTeacherService', { teacherId: m.userId, status: 1 })).data).toBeNull()

    expect(await s.api('POST', 'teacher/updateTeacherServiceStatus', {}, m)).toMatchObject({ code: '0000', msg: '发布成功' })
    const listed = await s.api<TeacherRecord[]>('GET', 'teacher/getTeachers/topic', { current: 1, currentId: 0, content: '新师傅' })
    expect(listed.data.map((t) => [t.id, t.teacherServiceMain.amount])).toContainEqual([m.userId, '888.00'])

    // A new save is published in its place; the old one stays for the orders made on it.
    await s.api('POST', 'teacher/addTeacherService', offering(m, { amount: '999.5' }), m)
    await s.api('POST', 'teacher/updateTeacherServiceStatus', {}, m)
    const rows = await s.app.db.selectFrom('teacher_service').select(['status', 'amount']).where('teacherId', '=', m.userId).orderBy('id').execute()
    expect(rows).toEqual([
      { status: 2, amount: 88800 },
      { status: 1, amount: 99950 },
    ])
  })

  it.each([
    ['the lowest suggested fee', '100', '0000'],
    ['the highest suggested fee', '10000.00', '0000'],
    ['one fen below', '99.99', '1001'],
    ['one fen above', '10000.01', '1001'],
    ['a fee that is not a number', '八百', '1001'],
  ])('takes %s with %s', async (_name, amount, code) => {
    const res = await s.api('POST', 'teacher/addTeacherService', offering(m, { amount }), m)
    expect(res.code).toBe(code)
    if (code !== '0000') expect(res.msg).toBe('请参考建议价格区间设置服务金额')
  })

  it.each([
    ['two skills', { skills: [{ skillContent: 'a' }, { skillContent: 'b' }] }],
    ['an empty skill', { skills: [{ skillContent: 'a' }, { skillContent: ' ' }, { skillContent: 'c' }] }],
    ['three industries', { realms: threeRealms() }],
    ['a post that is not a post', { post: { postId: 1 } }],
    ['a base item chosen as value-added', { items: [{ id: 1 }] }],
    ['no value-added item', { items: [] }],
  ])('refuses %s', async (_name, over) => {
    expect((await s.api('POST', 'teacher/addTeacherService', offering(m, over as never), m)).code).toBe('1001')
  })

  it('belongs to masters only, and publishing needs an offering', async () => {
    const apprentice = await sessionFor(s, 2)
    expect((await s.api('POST', 'teacher/addTeacherService', offering(apprentice), apprentice)).code).toBe('1007')
    expect((await s.api('POST', 'teacher/updateTeacherServiceStatus', {}, apprentice)).code).toBe('1007')
    expect((await s.api('POST', 'teacher/addTeacherService', offering(m))).code).toBe('0002')
    const fresh = await applicant('13577770011')
    await apply(fresh)
    const { decideByPhone } = await import('../src/teachers/review')
    await decideByPhone(s.app.db, '13577770011', 'approve', 0)
    expect((await s.api('POST', 'teacher/updateTeacherServiceStatus', {}, fresh)).code).toBe('1006')
  })

  it('refuses to publish while an apprentice still studies, and lists who', async () => {
    const now = Date.now()
    const { id: orderId } = await s.app.db
      .insertInto('user_order')
      .values({ orderNo: 'T' + now, studentId: 2, teacherId: m.userId, serviceId: 0, amount: 100, studyDay: 30, payType: 1, orderStatus: 1, createdAt: now, paidAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.app.db
      .insertInto('student_service_item')
      .values({ orderId, studentId: 2, teacherId: m.userId, serviceTypeId: 1, serviceTypeItemId: 1, content: '简历修改', sort: 1 })
      .execute()
    const open = await s.api<{ itemList: { studentInfo: { id: number }[] }[] }[]>('GET', 'user/getUnfinishedList', {}, m)
    expect(open.data.flatMap((g) => g.itemList.flatMap((i) => i.studentInfo.map((p) => p.id)))).toEqual([2])
    await s.api('POST', 'teacher/addTeacherService', offering(m, { amount: '500' }), m)
    const res = await s.api('POST', 'teacher/updateTeacherServiceStatus', {}, m)
    expect(res.code).toBe('1007')
    expect((await s.api<TeacherService>('GET', 'teacher/getTeacherService', { teacherId: m.userId, status: 1 })).data.amount).toBe('999.50')
  })
})

/** Three industries, read when the request is built (the ids load before the tests run). */
function threeRealms() {
  return [0, 1, 2].map((i) => ({
    get id() {
      return ids.realm[i]
    },
  }))
}
