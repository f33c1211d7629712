import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtures } from './fixtures'
import { startServer, type TestServer } from './helpers'

let s: TestServer

const { user } = fixtures(() => s)

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

describe('my page endpoints', () => {
  it.each([
    ['GET', 'user/getObtainable'],
    ['GET', 'teacher/getTeacherAudit'],
  ])('%s %s needs a session', async (method, path) => {
    const res = await s.api(method, path)
    expect(res.code).toBe('0002')
  })

  it('answers no application for a user who never applied', async () => {
    const a = await user()
    const res = await s.api('GET', 'teacher/getTeacherAudit', {}, a)
    expect(res.code).toBe('0000')
    expect(res.data ?? null).toBeNull()
  })

  it("answers the caller's own application only, with the fee range in yuan", async () => {
    const applicant = await user()
    const other = await user()
    await s.app.db
      .insertInto('master_application')
      .values({ userId: applicant.id, reason: '十年运营经验', reqStatus: 2, serFeeAdviseLow: 19950, serFeeAdviseHigh: 88800 })
      .execute()

    const mine = await s.api<{ reqStatus: number; serFeeAdviseLow: string; serFeeAdviseHigh: string }>('GET', 'teacher/getTeacherAudit', {}, applicant)
    expect(mine.code).toBe('0000')
    expect(mine.data).toMatchObject({ reqStatus: 2, serFeeAdviseLow: '199.50', serFeeAdviseHigh: '888.00' })

    // A userId parameter does not reach someone else's record.
    const theirs = await s.api('GET', 'teacher/getTeacherAudit', { userId: applicant.id }, other)
    expect(theirs.code).toBe('0000')
    expect(theirs.data ?? null).toBeNull()
  })

  it('keeps one application per user', async () => {
    const a = await user()
    await s.app.db.insertInto('master_application').values({ userId: a.id }).execute()
    await expect(s.app.db.insertInto('master_application').values({ userId: a.id }).execute()).rejects.toThrow()
  })

  it('answers a withdrawable balance of zero while no wallet exists', async () => {
    const a = await user()
    const res = await s.api<{ obtainable: string }>('GET', 'user/getObtainable', {}, a)
    expect(res.code).toBe('0000')
    expect(Number(res.data.obtainable)).toBe(0)
  })
})
