import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserInfo } from '@shiqiao/contract'
import { signIn, startServer, uploadPicture, uploadPictures, type SignedIn, type TestServer } from './helpers'

let s: TestServer
let a: SignedIn
let b: SignedIn
let cityId: number
beforeAll(async () => {
  s = await startServer()
  a = await signIn(s, '13533330001')
  b = await signIn(s, '13533330002')
  cityId = (await s.app.db.selectFrom('city').select('id').where('name', '=', '杭州市').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

const me = async (who: SignedIn) => (await s.api<UserInfo>('POST', 'user/getUserInfoById', {}, who)).data

const profile = () => ({ id: a.userId, name: '张三', gender: 1, birthday: '1995-05-20', cityId, jobStatus: 1, shortIntro: '五年前端开发' })

describe('profile', () => {
  it('marks the profile complete once every field is filled in', async () => {
    const { shortIntro: _, ...partial } = profile()
    expect((await s.api('PUT', 'user/updateUserInfo', partial, a)).code).toBe('0000')
    expect(await me(a)).toMatchObject({ name: '张三', gender: 1, jobStatus: 1, cityId, address: '浙江省 杭州市', realStatus: 0 })
    expect((await s.api('PUT', 'user/updateUserInfo', profile(), a)).code).toBe('0000')
    expect((await me(a)).realStatus).toBe(1)
  })

  it('refuses a city that does not exist and leaves the record as it was', async () => {
    const before = await me(a)
    const res = await s.api('PUT', 'user/updateUserInfo', { ...profile(), name: '改名', cityId: 999999 }, a)
    expect(res.code).toBe('1001')
    expect(await me(a)).toEqual(before)
  })

  it('records head and identity pictures by type', async () => {
    const paths = { 1: await uploadPicture(s, a), 2: await uploadPicture(s, a, 'images/user/idcard/'), 5: await uploadPicture(s, a, 'images/user/idcard/') }
    for (const [type, imgPath] of Object.entries(paths)) {
      expect((await s.api('POST', 'user/updateHeadImg', { userId: a.userId, type, imgPath }, a)).code).toBe('0000')
    }
    const row = await s.app.db.selectFrom('user').selectAll().where('id', '=', a.userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ headImg: paths[1], idCardFront: paths[2], idCardBack: '', workCard: paths[5] })
  })

  it('keeps the long introduction with its pictures', async () => {
    const intro = '长'.repeat(1000)
    expect((await s.api('PUT', 'user/updateUserIntro', { userId: a.userId, intro, images: '' }, a)).code).toBe('0000')
    expect((await me(a)).intro).toBe(intro)
    expect((await s.api('PUT', 'user/updateUserIntro', { intro: intro + '长' }, a)).code).toBe('1001')
  })

  it('shows another user only the public details', async () => {
    await s.api('POST', 'user/addUserEduExperience', { schoolName: '浙江大学', majorName: '软件工程', eduName: 2 }, a)
    const res = await s.api<Record<string, unknown>>('POST', 'user/getUserPersonalDetails', { userId: a.userId }, b)
    expect(res.data).toMatchObject({ name: '张三', gender: 1, shortIntro: '五年前端开发', schoolName: '浙江大学', jobStatus: 1, jobStatusDesc: '目前在职', cityName: '杭州市' })
    expect(res.data.age).toBe(30)
    expect(res.data).not.toHaveProperty('phone')
    expect(res.data).not.toHaveProperty('password')

    const byPhone = await s.api<Record<string, unknown>>('GET', 'user/getUserInfoByPhoneNo', { phoneNo: '13533330001' }, b)
    expect(byPhone.data).toEqual({ id: a.userId, name: '张三', headImg: expect.stringMatching(/^images\/user\/head\//), identityType: 0 })
    expect((await s.api('GET', 'user/getUserInfoByPhoneNo', { phoneNo: '13533339999' }, b)).code).toBe('1006')
  })

  it('counts zero where nothing is recorded yet and keeps feedback', async () => {
    const counts = await s.api('GET', 'user/getUserSynthesize', {}, b)
    expect(counts.data).toEqual({ focusMe: 0, iFocus: 0, iCollect: 0, orderNumber: 0, myViewpoint: 0 })
    const attachment = await uploadPictures(s, b, 2)
    const res = await s.api('POST', 'user/addUserFeedback', { content: '希望增加夜间模式', userId: a.userId, attachment }, b)
    expect(res.code).toBe('0000')
    const rows = await s.app.db.selectFrom('user_feedback').selectAll().execute()
    expect(rows).toEqual([expect.objectContaining({ userId: b.userId, content: '希望增加夜间模式', attachment })])
  })
})

describe('picture lists', () => {
  // Keys as the upload service forms them: prefix, milliseconds, random text, suffix.
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `images/user/idcard/${1767578400000 + i}k3j9x0q2m8z7w1v5a.jpg`).join(',')
  const feedback = (attachment: string) => ({ content: '图片较多的反馈', attachment })
  const work = (images: string) => ({ companyName: '某某科技', positionName: '设计师', beginDate: '2021-01-01', endDate: '2022-01-01', images })

  it.each([
    ['user/addUserFeedback', feedback],
    ['user/addUserWorkExperience', work],
  ] as const)('%s takes the dozen pictures a user adds three at a time, not an unbounded list', async (path, params) => {
    const c = await signIn(s, path.includes('Feedback') ? '13533330003' : '13533330004')
    expect((await s.api('POST', path, params(await uploadPictures(s, c, 12)), c)).code).toBe('0000')
    expect((await s.api('POST', path, params(keys(31)), c)).code).toBe('1001')
  })
})

describe('experience', () => {
  it('adds, lists, shows and deletes work entries with their pictures', async () => {
    const badge = await uploadPicture(s, b, 'images/user/idcard/')
    const add = { userId: b.userId, companyName: '某某科技', positionName: '测试工程师', beginDate: '2020-03-01', endDate: '2023-07-01', images: badge }
    expect((await s.api('POST', 'user/addUserWorkExperience', add, b)).code).toBe('0000')
    const list = await s.api<{ id: number }[]>('POST', 'user/getWorkExperienceList', { userId: b.userId }, b)
    expect(list.data).toEqual([{ id: expect.any(Number), companyName: '某某科技', positionName: '测试工程师', beginDate: '2020-03-01', endDate: '2023-07-01' }])
    const one = await s.api<{ list: { attachmentUrl: string }[] }>('GET', 'user/getWorkExperienceById', { workId: list.data[0].id }, b)
    expect(one.data.list.map((i) => i.attachmentUrl)).toEqual([`${s.config.publicOrigin}/img/${badge}`])
    expect((await s.api('DELETE', 'user/delUserWorkExperience', { workId: list.data[0].id }, b)).code).toBe('0000')
    expect((await s.api('POST', 'user/getWorkExperienceList', {}, b)).data).toEqual([])
  })

  it('lists education with the degree text and sends the value', async () => {
    await s.api('POST', 'user/addUserEduExperience', { schoolName: '某职业学院', majorName: '会计', eduName: 1 }, b)
    const list = await s.api('POST', 'user/getEduExperienceList', {}, b)
    expect(list.data).toEqual([{ id: expect.any(Number), schoolName: '某职业学院', majorName: '会计', edu: 1, eduDesc: '大专' }])
  })
})

describe('one user against another’s records', () => {
  it('changes nothing of the other user whatever ids the request names', async () => {
    await s.api('POST', 'user/addUserWorkExperience', { companyName: 'A 公司', positionName: '经理', beginDate: '2019-01-01', endDate: '2020-01-01' }, a)
    const [work] = (await s.api<{ id: number }[]>('POST', 'user/getWorkExperienceList', {}, a)).data
    const [edu] = (await s.api<{ id: number }[]>('POST', 'user/getEduExperienceList', {}, a)).data
    const before = await s.app.db.selectFrom('user').selectAll().where('id', '=', a.userId).executeTakeFirstOrThrow()

    const attempts: [string, string, Record<string, string | number>][] = [
      ['PUT', 'user/updateUserInfo', { id: a.userId, name: '被改了', gender: 0 }],
      ['POST', 'user/updateHeadImg', { userId: a.userId, type: 1, imgPath: 'images/user/head/evil.jpg' }],
      ['PUT', 'user/updateUserIntro', { userId: a.userId, intro: '被改了' }],
      ['POST', 'user/addUserWorkExperience', { userId: a.userId, companyName: 'X', positionName: 'Y', beginDate: '2020-01-01', endDate: '2020-02-01' }],
      ['POST', 'user/addUserEduExperience', { userId: a.userId, schoolName: 'X', majorName: 'Y', eduName: 0 }],
    ]
    for (const [method, path, params] of attempts) await s.api(method, path, params, b)

    expect((await s.api('DELETE', 'user/delUserWorkExperience', { workId: work.id }, b)).code).toBe('1006')
    expect((await s.api('DELETE', 'user/delUserEduExperience', { eduId: edu.id }, b)).code).toBe('1006')
    expect((await s.api('GET', 'user/getWorkExperienceById', { workId: work.id }, b)).code).toBe('1006')
    expect((await s.api<UserInfo>('POST', 'user/getUserInfoById', { userId: a.userId }, b)).data.id).toBe(b.userId)

    const after = await s.app.db.selectFrom('user').selectAll().where('id', '=', a.userId).executeTakeFirstOrThrow()
    expect(after).toEqual(before)
    expect(await s.app.db.selectFrom('work_experience').select('companyName').where('userId', '=', a.userId).execute()).toEqual([{ companyName: 'A 公司' }])
    expect(await s.app.db.selectFrom('edu_experience').select('schoolName').where('userId', '=', a.userId).execute()).toEqual([{ schoolName: '浙江大学' }])
  })
})

describe('text and date input', () => {
  let c: SignedIn | undefined
  const work = (beginDate: string, endDate: string) => ({ companyName: '乙公司', positionName: '工程师', beginDate, endDate })
  it.each<[string, string, string, Record<string, string | number>, string]>([
    ['a NUL in a name', 'PUT', 'user/updateUserInfo', { name: '张\u0000三' }, '1001'],
    ['an escape in a short introduction', 'PUT', 'user/updateUserInfo', { shortIntro: 'a\u001b[31mb' }, '1001'],
    ['a C1 control in feedback', 'POST', 'user/addUserFeedback', { content: '反馈\u0085' }, '1001'],
    ['line breaks and tabs in feedback', 'POST', 'user/addUserFeedback', { content: '第一行\n第二行\r\n\t缩进' }, '0000'],
    ['30 February as a birthday', 'PUT', 'user/updateUserInfo', { birthday: '1990-02-30' }, '1001'],
    ['a birthday in a later year', 'PUT', 'user/updateUserInfo', { birthday: '2027-01-01' }, '1001'],
    ['a birthday later this year, as the picker offers', 'PUT', 'user/updateUserInfo', { birthday: '2026-12-31' }, '0000'],
    ['29 February of a leap year', 'PUT', 'user/updateUserInfo', { birthday: '1996-02-29' }, '0000'],
    ['a work period that ends before it begins', 'POST', 'user/addUserWorkExperience', work('2021-05-01', '2021-04-01'), '1001'],
    ['a work period starting on 31 April', 'POST', 'user/addUserWorkExperience', work('2021-04-31', '2021-06-01'), '1001'],
    ['a work period within one month', 'POST', 'user/addUserWorkExperience', work('2021-05-01', '2021-05-01'), '0000'],
  ])('%s', async (_case, method, path, params, code) => {
    c ??= await signIn(s, '13533330009')
    expect((await s.api(method, path, params, c)).code).toBe(code)
  })
})
