import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EvaluationRecord, TeacherRecord } from '@shiqiao/contract'
import { sessionFor, startServer, type TestServer } from './helpers'
import { measureReply } from '../src/teachers/standing'

describe('demo masters', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('each have one published service, and together vary every filter of the directory', async () => {
    const rows = await s.app.db
      .selectFrom('teacher_service')
      .innerJoin('user', 'user.id', 'teacher_service.teacherId')
      .innerJoin('teacher_info', 'teacher_info.userId', 'user.id')
      .select(['user.id', 'user.cityId', 'teacher_service.amount', 'teacher_service.postName', 'teacher_info.interview'])
      .where('teacher_service.status', '=', 1)
      .execute()
    expect(rows.length).toBeGreaterThanOrEqual(30)
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    expect(new Set(rows.map((r) => r.cityId)).size).toBeGreaterThanOrEqual(5)
    expect(new Set(rows.map((r) => r.postName)).size).toBeGreaterThanOrEqual(20)
    expect(new Set(rows.map((r) => r.amount)).size).toBeGreaterThanOrEqual(20)
    expect(new Set(rows.map((r) => r.interview))).toEqual(new Set([0, 1]))
    const realms = await s.app.db.selectFrom('teacher_good_realm').select('industryId').distinct().execute()
    expect(realms.length).toBeGreaterThanOrEqual(8)
    const masters = await s.app.db.selectFrom('user').select('id').where('identityType', '=', 2).execute()
    expect(masters.length).toBe(rows.length)
  })

  it('each have the approved review of a master, whose suggested range holds the published fee', async () => {
    const masters = await s.app.db
      .selectFrom('user')
      .innerJoin('teacher_service', 'teacher_service.teacherId', 'user.id')
      .select(['user.id', 'teacher_service.amount'])
      .where('user.identityType', '=', 2)
      .execute()
    for (const m of masters) {
      const audit = await s.api<{ reqStatus: number; serFeeAdviseLow: string; serFeeAdviseHigh: string }>('GET', 'teacher/getTeacherAudit', {}, await sessionFor(s, m.id))
      expect(audit.data?.reqStatus, `master ${m.id}`).toBe(2)
      const fee = m.amount / 100
      expect(Number(audit.data!.serFeeAdviseLow)).toBeLessThanOrEqual(fee)
      expect(Number(audit.data!.serFeeAdviseHigh)).toBeGreaterThanOrEqual(fee)
    }
  })

  it('some show evaluations with drawn pictures and answers, and a measured reply time', async () => {
    const all = (await s.api<TeacherRecord[]>('GET', 'teacher/getTeachers/topic', { current: 1, currentId: 0, evaluateSort: 1 })).data
    const rated = all.filter((r) => r.evaluationCount > 0)
    expect(rated.length).toBeGreaterThanOrEqual(5)
    const chen = rated.find((r) => r.name === '陈立峰')!
    expect(chen).toMatchObject({ evaluationCount: 3, evaluationAverage: 4.67 })
    const list = (await s.api<EvaluationRecord[]>('GET', 'teacher/evaluations', { teacherId: chen.id })).data
    expect(list.flatMap((e) => e.images.map((i) => i.attachmentUrl))).toEqual(expect.arrayContaining([expect.stringMatching(/^images\/demo\/viewpoint\//)]))
    expect(list.some((e) => e.reply)).toBe(true)
    expect(await measureReply(s.app.db, chen.id, s.clock.now())).toBe(32.5 * 60_000)
  })

  it('and the demo users have ordinary names, which the screens follow with their role ("王立明师傅【…】小课堂")', async () => {
    const named = await s.app.db.selectFrom('user').select(['phone', 'name']).where('name', '!=', '').execute()
    expect(named.length).toBeGreaterThan(30)
    expect(named.filter((u) => /(师傅|同学|老师|徒弟)$/.test(u.name))).toEqual([])
  })

  it('have their drawn head pictures on the picture host', async () => {
    const { headImg } = await s.app.db.selectFrom('user').select('headImg').where('phone', '=', '13900001001').executeTakeFirstOrThrow()
    const res = await s.app.inject({ method: 'GET', url: '/img/' + headImg })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})
