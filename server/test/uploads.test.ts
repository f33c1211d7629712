import { unlinkSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startServer, uploadPicture, type SignedIn, type TestServer } from './helpers'

let s: TestServer
let owner: SignedIn
let other: SignedIn
beforeAll(async () => {
  s = await startServer()
  owner = await signIn(s, '13544440001')
  other = await signIn(s, '13544440002')
})
afterAll(() => s.close())

type Store = (path: string) => [method: string, op: string, params: Record<string, string | number>]

// Every operation that stores a picture path, with the column or table where the path would land.
const storing: [string, Store, () => Promise<string>][] = [
  ['head picture', (p) => ['POST', 'user/updateHeadImg', { type: 1, imgPath: p }], async () => (await row()).headImg],
  ['identity picture', (p) => ['POST', 'user/updateHeadImg', { type: 4, imgPath: p }], async () => (await row()).idCardHand],
  ['introduction', (p) => ['PUT', 'user/updateUserIntro', { intro: '简介', images: p }], async () => (await row()).introImages],
  [
    'work experience',
    (p) => ['POST', 'user/addUserWorkExperience', { companyName: '甲公司', positionName: '工程师', beginDate: '2020-01-01', endDate: '2021-01-01', images: p }],
    async () => (await s.app.db.selectFrom('work_experience_image').select('path').execute()).map((r) => r.path).join(','),
  ],
  [
    'feedback',
    (p) => ['POST', 'user/addUserFeedback', { content: '反馈', attachment: p }],
    async () => (await s.app.db.selectFrom('user_feedback').select('attachment').execute()).map((r) => r.attachment).join(','),
  ],
]
const withSession = ([method, op, params]: ReturnType<Store>) => [method, op, params, owner] as const
const row = () => s.app.db.selectFrom('user').selectAll().where('id', '=', owner.userId).executeTakeFirstOrThrow()

describe('stored picture paths', () => {
  it.each(storing)('%s: only the caller’s own uploads that are in the store are taken', async (_, store, stored) => {
    const others = await uploadPicture(s, other, 'images/user/idcard/')
    const gone = await uploadPicture(s, owner, 'images/user/idcard/')
    unlinkSync(s.app.objectStore.pathOf(gone)!)
    const mine = await uploadPicture(s, owner, 'images/user/idcard/')
    for (const path of ['images/user/idcard/1767578400000neveruploaded.jpg', others, gone, `${mine},${others}`]) {
      const [method, op, params] = store(path)
      expect((await s.api(method, op, params, owner)).code).toBe('1001')
      expect(await stored()).not.toContain(path.split(',').at(-1))
    }
    expect((await s.api(...withSession(store(others)))).msg).toBe('图片不存在，请重新上传')
    const [method, op, params] = store(mine)
    expect((await s.api(method, op, params, owner)).code).toBe('0000')
    expect(await stored()).toContain(mine)
  })
})

describe('picture host', () => {
  const get = (key: string, who?: SignedIn) => s.app.inject({ method: 'GET', url: '/img/' + key, headers: who ? { token: who.token, userId: String(who.userId) } : {} })

  it('serves identity pictures to their owner only, head pictures to anyone', async () => {
    const card = await uploadPicture(s, owner, 'images/user/idcard/')
    const head = await uploadPicture(s, owner)
    expect((await get(card)).statusCode).toBe(200)
    await s.api('POST', 'user/updateHeadImg', { type: 2, imgPath: card }, owner)
    await s.api('POST', 'user/updateHeadImg', { type: 1, imgPath: head }, owner)

    expect((await get(card)).statusCode).toBe(404)
    expect((await get(card, other)).statusCode).toBe(404)
    expect((await get(card, { ...owner, token: 'x'.repeat(43) })).statusCode).toBe(404)
    const own = await get(card, owner)
    expect(own.statusCode).toBe(200)
    expect(own.headers['cache-control']).toBe('private, no-store')
    expect((await get(head)).statusCode).toBe(200)
  })
})
