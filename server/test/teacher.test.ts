import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TeacherInfo, TeacherRecord, TeacherService } from '@shiqiao/contract'
import { setsRead } from '../src/routes/directory'
import { sessionFor, startServer, type Session, type TestServer } from './helpers'

let s: TestServer
/** Demo user 1 (王立明, a master), demo user 2 (apprentice side). */
let master: Session & { userId: number }
let apprentice: Session & { userId: number }
const industryId: Record<string, number> = {}

beforeAll(async () => {
  s = await startServer()
  master = await sessionFor(s, 1)
  apprentice = await sessionFor(s, 2)
  for (const r of await s.app.db.selectFrom('industry').select(['id', 'industryName']).where('level', '=', 1).execute()) industryId[r.industryName] = r.id
})
afterAll(() => s.close())

const list = (params: Record<string, string | number> = {}, session?: Session, type = 'topic') =>
  s.api<TeacherRecord[]>('GET', 'teacher/getTeachers/' + type, { current: 1, currentId: 0, ...params }, session)

/** Every page of a filtered list. */
async function all(params: Record<string, string | number> = {}): Promise<TeacherRecord[]> {
  const out: TeacherRecord[] = []
  for (let current = 1; ; current++) {
    const res = await list({ ...params, current })
    expect(res.code).toBe('0000')
    out.push(...res.data)
    if (res.data.length < 10) return out
  }
}

const industries = (...names: string[]) => JSON.stringify(names.map((n) => ({ id: industryId[n], industryName: n, checked: true, children: [] })))

describe('the directory', () => {
  it('lists every master with a published service, newest first, in pages of 10 without overlap', async () => {
    const everyone = await all()
    const published = await s.app.db.selectFrom('teacher_service').select('teacherId').where('status', '=', 1).execute()
    expect(everyone.map((t) => t.id).sort()).toEqual(published.map((r) => r.teacherId).sort())
    expect(everyone.map((t) => t.id)).toEqual([...everyone.map((t) => t.id)].sort((a, b) => b - a))
    const [card] = everyone
    expect(card).toMatchObject({ name: expect.any(String), cityName: expect.stringMatching(/.+/), teacherServiceMain: { amount: expect.stringMatching(/^\d+\.\d\d$/) } })
    expect(card!.teacherServiceMain.serviceList.map((g) => g.serviceTypeName)).toEqual(['基础服务', '增值服务'])
    expect(card!.teacherServiceMain.skillList.length).toBeGreaterThanOrEqual(3)
    expect(card!.teacherGoodRealmList.length).toBeGreaterThan(0)
    expect(card!.teacherPostLabelList).toHaveLength(1)
  })

  it.each([
    [
      'two industries',
      () => ({ industries: industries('金融', '医疗健康') }),
      (t: TeacherRecord) => t.teacherGoodRealmList.some((r) => ['金融', '医疗健康'].includes(r.industryName)),
    ],
    ['a post', () => ({ postName: '产品经理' }), (t: TeacherRecord) => t.teacherPostLabelList[0]?.industryName === '产品经理'],
    ['the same city, by full or short name', () => ({ sameCity: '成都' }), (t: TeacherRecord) => t.cityName === '成都市'],
    ['search over names', () => ({ content: '林晓' }), (t: TeacherRecord) => t.name.includes('林晓')],
    ['search over industries', () => ({ content: '餐饮' }), (t: TeacherRecord) => t.teacherGoodRealmList.some((r) => r.industryName.includes('餐饮'))],
    ['search over posts', () => ({ content: '工程师' }), (t: TeacherRecord) => t.teacherPostLabelList.some((r) => r.industryName.includes('工程师'))],
    [
      'search whatever the letter case',
      () => ({ content: 'it' }),
      (t: TeacherRecord) =>
        [t.name, ...t.teacherGoodRealmList.map((r) => r.industryName), ...t.teacherPostLabelList.map((r) => r.industryName)].some((n) => n.toLowerCase().includes('it')),
    ],
  ])('filters by %s, and only by it', async (_name, params, keeps) => {
    const everyone = await all()
    const filtered = await all(params())
    expect(filtered.length).toBeGreaterThan(0)
    expect(filtered.length).toBeLessThan(everyone.length)
    expect(filtered.map((t) => t.id)).toEqual(everyone.filter(keeps).map((t) => t.id))
  })

  it('keeps only masters recommended for interviews', async () => {
    const filtered = await all({ interview: 1 })
    const recommended = await s.app.db.selectFrom('teacher_info').select('userId').where('interview', '=', 1).execute()
    expect(filtered.length).toBeGreaterThan(0)
    expect(filtered.map((t) => t.id).sort()).toEqual(recommended.map((r) => r.userId).sort())
  })

  it('combines filters, and a page carries them like the first', async () => {
    const both = await all({ industries: industries('互联网/IT'), sameCity: '深圳市' })
    expect(both.length).toBeGreaterThan(0)
    expect(both.every((t) => t.cityName === '深圳市' && t.teacherGoodRealmList.some((r) => r.industryName === '互联网/IT'))).toBe(true)
    const it = await all({ industries: industries('互联网/IT') })
    expect(it.length).toBeGreaterThan(10)
    expect(both.length).toBeLessThan(it.length)
  })

  // Where many masters pass a filter, the page is walked (a city's along its users) instead of read from the set.
  it.each([
    ['the same city', () => ({ sameCity: '深圳市' })],
    ['a city and an industry', () => ({ sameCity: '深圳市', industries: industries('互联网/IT') })],
    ['a city, newer than a marker', () => ({ sameCity: '深圳市', currentId: 5 })],
    ['an industry and interviews', () => ({ industries: industries('互联网/IT'), interview: 1 })],
  ])('gives %s the same pages walked master by master as read as a set', async (_name, params) => {
    const asSet = (await all(params())).map((t) => t.id)
    expect(asSet.length).toBeGreaterThan(0)
    setsRead.below = 0
    try {
      expect((await all(params())).map((t) => t.id)).toEqual(asSet)
    } finally {
      setsRead.below = 2000
    }
  })

  it.each([
    [1, (a: number, b: number) => a - b],
    [2, (a: number, b: number) => b - a],
  ])('orders by price with priceSort %i', async (priceSort, order) => {
    const amounts = (await all({ priceSort })).map((t) => Number(t.teacherServiceMain.amount))
    expect(amounts).toEqual([...amounts].sort(order))
    expect(new Set(amounts).size).toBeGreaterThan(10)
  })

  it('answers a refresh with only the masters newer than the marker; a price-ordered refresh with nothing', async () => {
    const [newest, second] = (await list()).data
    expect((await list({ currentId: second!.id })).data.map((t) => t.id)).toEqual([newest!.id])
    expect((await list({ currentId: newest!.id })).data).toEqual([])
    expect((await list({ currentId: second!.id, priceSort: 1 })).data).toEqual([])
  })

  it('brings every master newer than the marker in one refresh, more than a page of them too', async () => {
    const everyone = (await all()).map((t) => t.id)
    expect(everyone.length).toBeGreaterThan(11)
    // The list held only the twelfth newest: the eleven above it come back in one batch, none skipped.
    expect((await list({ currentId: everyone[11]! })).data.map((t) => t.id)).toEqual(everyone.slice(0, 11))
  })

  it('shows no master without a published service, and nobody who is not a master', async () => {
    const now = Date.now()
    // A master whose only service is saved, not published.
    const { id } = await s.app.db
      .insertInto('user')
      .values({ phone: '13911112222', imPassword: 'x', name: '未发布师傅', identityType: 2, createdAt: now, updatedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.app.db.insertInto('teacher_service').values({ teacherId: id, amount: 100, status: 0, createdAt: now, publishedAt: null }).execute()
    const ids = (await all()).map((t) => t.id)
    expect(ids).not.toContain(id)
    expect(ids).not.toContain(2)
    expect(await all({ content: '未发布' })).toEqual([])
  })

  it('takes search wildcards literally', async () => {
    expect(await all({ content: '%' })).toEqual([])
    expect(await all({ content: '_' })).toEqual([])
  })

  it.each([
    ['broken JSON', '[{'],
    ['not a list', '{"id":1}'],
    ['an entry without id', '[{"industryName":"金融"}]'],
    ['an id beyond the id range', '[{"id":100000000000000000000}]'],
    ['an id that is no number', '[{"id":true}]'],
  ])('refuses industries given as %s', async (_name, text) => {
    expect(await list({ industries: text })).toMatchObject({ code: '1001', msg: '参数错误：行业' })
  })

  it('gives a signed-in master their own card, with or without a published service, and nobody else', async () => {
    const own = await list({ isMasterSelf: 1, identityType: 2 }, master)
    expect(own.data.map((t) => t.id)).toEqual([1])
    expect(own.data[0]!.teacherServiceMain.serviceList.length).toBeGreaterThan(0)
    expect((await list({ isMasterSelf: 1, identityType: 2 }, apprentice)).data).toEqual([])
    expect((await list({ isMasterSelf: 1, identityType: 2 })).code).toBe('0002')

    await s.app.db.updateTable('teacher_service').set({ status: 2 }).where('teacherId', '=', 1).execute()
    try {
      const unpublished = await list({ isMasterSelf: 1, identityType: 2 }, master)
      expect(unpublished.data[0]!.teacherServiceMain.serviceList).toEqual([])
    } finally {
      await s.app.db.updateTable('teacher_service').set({ status: 1 }).where('teacherId', '=', 1).execute()
    }
  })

  it('lists in 关注 only the masters the user follows, with the same filters; it needs a session', async () => {
    expect((await list({}, undefined, 'follow')).code).toBe('0002')
    expect((await list({}, apprentice, 'follow')).data).toEqual([])
    const everyone = await all()
    const [a, b] = [everyone[0]!, everyone[5]!]
    for (const t of [a, b]) {
      expect((await s.api('POST', 'user/updateUserFollowRelation', { followUserId: t.id, userId: apprentice.userId }, apprentice)).code).toBe('0000')
    }
    expect((await list({}, apprentice, 'follow')).data.map((t) => t.id)).toEqual([a.id, b.id])
    expect((await list({ content: a.name }, apprentice, 'follow')).data.map((t) => t.id)).toEqual([a.id])
    expect((await list({}, master, 'follow')).data).toEqual([])
  })
})

describe('a master’s fans', () => {
  it('are counted for anyone, signed in or not, as they follow and stop following', async () => {
    const teacherId = (await s.app.db.selectFrom('user').select('id').where('phone', '=', '13900001005').executeTakeFirstOrThrow()).id
    const fans = async () => (await s.api<{ fansNumber: number }>('GET', 'teacher/getFansNumberByTeacherId', { teacherId })).data.fansNumber
    expect(await fans()).toBe(0)
    for (const who of [master, apprentice]) await s.api('POST', 'user/updateUserFollowRelation', { followUserId: teacherId }, who)
    expect(await fans()).toBe(2)
    await s.api('POST', 'user/updateUserFollowRelation', { followUserId: teacherId }, master)
    expect((await s.api<{ fansNumber: number }>('GET', 'teacher/getFansNumberByTeacherId', { teacherId }, apprentice)).data).toEqual({ fansNumber: 1 })
  })

  it.each([
    ['a user who is no master', { teacherId: 2 }, '1006'],
    ['an unknown id', { teacherId: 999999 }, '1006'],
    ['no id', {}, '1001'],
    ['an id that is no number', { teacherId: 'x' }, '1001'],
  ])('are refused for %s', async (_case, params, code) => {
    expect((await s.api('GET', 'teacher/getFansNumberByTeacherId', params)).code).toBe(code)
  })
})

describe('a master’s profile and service', () => {
  it('shows the profile to everybody, the phone (the IM name) only to the signed-in', async () => {
    const out = await s.api<TeacherInfo>('GET', 'teacher/getTeacherInfo', { teacherId: 1 })
    expect(out.data).toMatchObject({ userName: '王立明', industryList: [{ industryName: '互联网/IT' }] })
    expect(out.data.phone).toBeUndefined()
    expect((await s.api<TeacherInfo>('GET', 'teacher/getTeacherInfo', { teacherId: 1 }, apprentice)).data.phone).toBe('13800000001')
  })

  it.each([
    ['an apprentice', 2],
    ['nobody', 99999],
  ])('answers no record for %s', async (_name, teacherId) => {
    expect((await s.api('GET', 'teacher/getTeacherInfo', { teacherId })).code).toBe('1006')
  })

  it('shows the published service to others; the one saved last only to the master', async () => {
    const published = await s.api<TeacherService>('GET', 'teacher/getTeacherService', { teacherId: 1, status: 1 })
    expect(published.data).toMatchObject({ amount: '999.00', status: 1, teacherPostLabel: { industryName: '产品经理' }, realmList: [{ industryName: '互联网/IT' }] })
    const now = Date.now()
    const { id } = await s.app.db
      .insertInto('teacher_service')
      .values({ teacherId: 1, amount: 123456, status: 0, createdAt: now, publishedAt: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      for (const session of [undefined, apprentice]) {
        expect((await s.api<TeacherService>('GET', 'teacher/getTeacherService', { teacherId: 1, status: '' }, session)).data.id).toBe(published.data.id)
      }
      expect((await s.api<TeacherService>('GET', 'teacher/getTeacherService', { teacherId: 1, status: 1 }, master)).data.id).toBe(published.data.id)
      expect((await s.api<TeacherService>('GET', 'teacher/getTeacherService', { teacherId: 1, status: '' }, master)).data).toMatchObject({ id, amount: '1234.56', status: 0 })
    } finally {
      await s.app.db.deleteFrom('teacher_service').where('id', '=', id).execute()
    }
    expect((await s.api('GET', 'teacher/getTeacherService', { teacherId: 2, status: 1 })).data).toBeNull()
  })
})
