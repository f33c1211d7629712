import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtures, type Who } from './fixtures'
import { startServer, uploadPicture, type Session, type TestServer } from './helpers'

let s: TestServer
const made = fixtures(() => s)
const user = (identityType: number, name = '用户') => made.user(identityType, name)

interface Item {
  viewpointId: number
  teacherId: number
  content: string
  attachments: { attachmentUrl: string }[]
  praiseStatus: number
  praiseNum: number
  collectStatus: number
  collectNum: number
}

async function publish(author: Who, content: string, images: string[] = []): Promise<number> {
  const res = await s.api<{ viewpointId: number }>('POST', 'user/addViewPoint', { userId: author.id, content, images: images.join(',') }, author)
  expect(res.code).toBe('0000')
  return res.data.viewpointId
}

const list = (path: string, params: Record<string, string | number>, who?: Session) => s.api<Item[]>('GET', path, params, who)

beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('publishing and deleting', () => {
  it('lets only a signed-in master publish, with valid picture paths', async () => {
    const apprentice = await user(1)
    const master = await user(2)
    expect((await s.api('POST', 'user/addViewPoint', { content: '你好' })).code).toBe('0002')
    expect((await s.api('POST', 'user/addViewPoint', { content: '你好' }, apprentice)).code).toBe('1007')
    expect((await s.api('POST', 'user/addViewPoint', { content: '   ' }, master)).code).toBe('1001')
    expect((await s.api('POST', 'user/addViewPoint', { content: 'x'.repeat(501) }, master)).code).toBe('1001')
    expect((await s.api('POST', 'user/addViewPoint', { content: '图', images: '../secrets.json' }, master)).code).toBe('1001')
    // A picture someone else uploaded is not the author's to publish.
    const theirs = await uploadPicture(s, apprentice, 'images/user/viewpoint/')
    expect((await s.api('POST', 'user/addViewPoint', { content: '图', images: theirs }, master)).code).toBe('1001')
    expect((await list('user/getViewpointList', { teacherId: master.id })).data).toEqual([])
  })

  it('keeps the pictures in the order chosen, and none when none were sent', async () => {
    const master = await user(2)
    const pics: string[] = []
    for (let i = 0; i < 3; i++) pics.push(await uploadPicture(s, master, 'images/user/viewpoint/'))
    pics.reverse()
    const id = await publish(master, '三张图', pics)
    const plain = await publish(master, '没有图')
    const detail = await s.api<{ content: string; attachmentUrl: { attachmentUrl: string }[] }>('GET', 'user/getViewpointByViewpointId', { viewpointId: id })
    expect(detail.data.attachmentUrl.map((a) => a.attachmentUrl)).toEqual(pics)
    const [newest] = (await list('user/getViewpointList', { teacherId: master.id, current: 1, currentId: 0 })).data
    expect(newest).toMatchObject({ viewpointId: plain, attachments: [] })
  })

  it("deletes only the caller's own viewpoints, all or none", async () => {
    const a = await user(2)
    const b = await user(2)
    const mine = await publish(a, 'A 的观点')
    const theirs = await publish(b, 'B 的观点')
    expect((await s.api('DELETE', 'user/deleteViewpoint', { viewpointIds: `${mine},${theirs}` }, a)).code).toBe('1006')
    expect((await s.api('DELETE', 'user/deleteViewpoint', { viewpointIds: 'x,1' }, a)).code).toBe('1001')
    expect((await list('user/getViewpointList', { teacherId: a.id })).data).toHaveLength(1)

    expect((await s.api('DELETE', 'user/deleteViewpoint', { viewpointIds: String(mine) }, a)).code).toBe('0000')
    const gone = await s.api('GET', 'user/getViewpointByViewpointId', { viewpointId: mine })
    expect(gone.code).toBe('0000')
    expect(gone.data ?? null).toBeNull()
    expect((await s.api('GET', 'user/getViewpointByViewpointId', { viewpointId: theirs })).data).toMatchObject({ content: 'B 的观点' })
  })
})

describe('streams', () => {
  it('pages newest first and a refresh brings only newer records', async () => {
    const master = await user(2)
    const made: number[] = []
    for (let i = 1; i <= 23; i++) made.push(await publish(master, '第' + i + '条'))
    const page = async (current: number) => (await list('user/getViewpointList', { teacherId: master.id, current, currentId: 0 })).data.map((r) => r.viewpointId)
    expect(await page(1)).toEqual(made.slice(13).reverse())
    expect(await page(3)).toEqual(made.slice(0, 3).reverse())
    expect(await page(4)).toEqual([])

    const top = made[22]
    expect((await list('user/getViewpointList', { teacherId: master.id, current: 1, currentId: top })).data).toEqual([])
    const newer = [await publish(master, '新的一条'), await publish(master, '更新的一条')]
    const fresh = await list('user/getViewpoints/topic', { current: 1, currentId: top })
    expect(fresh.data.map((r) => r.viewpointId)).toEqual(newer.reverse())
  })

  it('serves "topic" signed out and "follow" only signed in, of followed authors', async () => {
    const reader = await user(1)
    const followed = await user(2)
    const other = await user(2)
    const a = await publish(followed, '关注的师傅')
    await publish(other, '别的师傅')
    expect((await list('user/getViewpoints/topic', { current: 1, currentId: 0 })).code).toBe('0000')
    expect((await list('user/getViewpoints/follow', { current: 1, currentId: 0 })).code).toBe('0002')
    expect((await list('user/getViewpoints/follow', { current: 1, currentId: 0 }, reader)).data).toEqual([])

    await s.api('POST', 'user/updateUserFollowRelation', { followUserId: followed.id }, reader)
    const stream = (await list('user/getViewpoints/follow', { current: 1, currentId: 0 }, reader)).data
    expect(stream.map((r) => [r.viewpointId, r.teacherId])).toEqual([[a, followed.id]])
  })
})

describe('praise and collect', () => {
  it.each([
    ['praise', 'user/addUserViewpointPraise', 'user/deleteUserViewpointPraise', 'praiseStatus', 'praiseNum'],
    ['collect', 'user/addUserViewpointCollect', 'user/deleteUserViewpointCollect', 'collectStatus', 'collectNum'],
  ] as const)('%s counts each user once, under repeated and concurrent taps', async (_, add, remove, status, num) => {
    const author = await user(2)
    const [x, y] = [await user(1), await user(1)]
    const id = await publish(author, '被点的观点')
    const tap = (path: string, who: Who) => s.api(path === add ? 'POST' : 'DELETE', path, { viewpointId: id, userId: who.id, targetUserId: author.id }, who)

    const answers = await Promise.all([tap(add, x), tap(add, x), tap(add, x), tap(add, y)])
    expect(answers.map((a) => a.code)).toEqual(['0000', '0000', '0000', '0000'])
    const seen = async (who?: Who) => (await list('user/getViewpointList', { teacherId: author.id }, who)).data[0]
    expect(await seen(x)).toMatchObject({ [status]: 1, [num]: 2 })
    expect(await seen()).toMatchObject({ [status]: 0, [num]: 2 })

    await Promise.all([tap(remove, x), tap(remove, x)])
    expect(await seen(x)).toMatchObject({ [status]: 0, [num]: 1 })
    expect(await seen(y)).toMatchObject({ [status]: 1, [num]: 1 })
    expect((await tap(add, x)).code).toBe('0000')
    expect(await seen(x)).toMatchObject({ [num]: 2 })
  })

  it('refuses marks signed out and on a deleted viewpoint', async () => {
    const author = await user(2)
    const reader = await user(1)
    const id = await publish(author, '马上删除')
    expect((await s.api('POST', 'user/addUserViewpointPraise', { viewpointId: id })).code).toBe('0002')
    await s.api('DELETE', 'user/deleteViewpoint', { viewpointIds: String(id) }, author)
    expect((await s.api('POST', 'user/addUserViewpointCollect', { viewpointId: id }, reader)).code).toBe('1006')
  })

  it("lists and removes only the caller's own collections", async () => {
    const author = await user(2)
    const [x, y] = [await user(1), await user(1)]
    const first = await publish(author, '一')
    const second = await publish(author, '二')
    for (const [who, id] of [
      [x, first],
      [x, second],
      [y, first],
    ] as const) {
      await s.api('POST', 'user/addUserViewpointCollect', { viewpointId: id }, who)
    }
    const collected = async (who: Who) => (await list('user/getViewpointListByUserId', {}, who)).data.map((r) => r.viewpointId)
    expect(await collected(x)).toEqual([second, first])

    expect((await s.api('DELETE', 'user/deleteLikePointByIds', { printIds: `${first},${second}` }, y)).code).toBe('0000')
    expect(await collected(x)).toEqual([second, first])
    expect(await collected(y)).toEqual([])
    expect((await list('user/getViewpointList', { teacherId: author.id }, x)).data.map((r) => r.collectNum)).toEqual([1, 1])
  })
})

describe('follow relation', () => {
  it('toggles, refuses oneself and unknown users, and answers only for the caller', async () => {
    const fan = await user(1)
    const master = await user(2)
    const relation = async (who?: Who) => (await s.api<{ relation: number }>('GET', 'user/getUserFollowRelation', { teacherId: master.id, studentId: fan.id }, who)).data.relation

    expect((await s.api('POST', 'user/updateUserFollowRelation', { followUserId: fan.id }, fan)).code).toBe('1007')
    expect((await s.api('POST', 'user/updateUserFollowRelation', { followUserId: 999999 }, fan)).code).toBe('1006')
    expect((await s.api('POST', 'user/updateUserFollowRelation', { followUserId: master.id })).code).toBe('0002')

    expect((await s.api<{ relation: number }>('POST', 'user/updateUserFollowRelation', { followUserId: master.id }, fan)).data.relation).toBe(1)
    expect(await relation(fan)).toBe(1)
    // Signed out, or someone else asking about the fan: not theirs to read.
    expect(await relation()).toBe(0)
    expect(await relation(await user(1))).toBe(0)

    const counters = async (who: Who) => (await s.api<Record<string, number>>('GET', 'user/getUserSynthesize', {}, who)).data
    expect(await counters(fan)).toMatchObject({ iFocus: 1, focusMe: 0 })
    expect(await counters(master)).toMatchObject({ iFocus: 0, focusMe: 1 })

    await s.api('POST', 'user/updateUserFollowRelation', { followUserId: master.id }, fan)
    expect(await relation(fan)).toBe(0)
  })

  it('follows only masters; a follow of anyone else made earlier is not listed and can still be ended', async () => {
    const fan = await user(1)
    const apprentice = await user(1)
    const refused = await s.api('POST', 'user/updateUserFollowRelation', { followUserId: apprentice.id }, fan)
    expect(refused).toMatchObject({ code: '1007', msg: '只能关注师傅' })
    const followed = async () => (await s.api<{ id: number }[]>('GET', 'user/getUserFollowByUserId', { status: 1 }, fan)).data.map((r) => r.id)
    expect(await followed()).toEqual([])

    await s.app.db.insertInto('user_follow').values({ userId: fan.id, followUserId: apprentice.id, createdAt: s.clock.now() }).execute()
    expect(await followed()).toEqual([])
    const ended = await s.api<{ relation: number }>('POST', 'user/updateUserFollowRelation', { followUserId: apprentice.id }, fan)
    expect(ended).toMatchObject({ code: '0000', data: { relation: 0 } })
    expect(await s.app.db.selectFrom('user_follow').select('followUserId').where('userId', '=', fan.id).execute()).toEqual([])
  })

  it('counts own viewpoints and collections on the My page', async () => {
    const master = await user(2)
    const id = await publish(master, '自己的')
    await s.api('POST', 'user/addUserViewpointCollect', { viewpointId: id }, master)
    const data = (await s.api<Record<string, number>>('GET', 'user/getUserSynthesize', {}, master)).data
    expect(data).toMatchObject({ myViewpoint: 1, iCollect: 1 })
  })
})

describe('demo viewpoints', () => {
  it("fill the feed of a new database with masters' posts whose pictures the store serves", async () => {
    const first = (await list('user/getViewpoints/topic', { current: 1, currentId: 0 })).data
    const page = (await list('user/getViewpoints/topic', { current: 30, currentId: 0 })).data
    expect(page).toHaveLength(10)
    const pictures = [...first, ...page].flatMap((r) => r.attachments.map((a) => a.attachmentUrl))
    expect(pictures.length).toBeGreaterThan(0)
    for (const path of new Set(pictures)) {
      expect((await s.app.inject({ method: 'GET', url: '/img/' + path })).statusCode).toBe(200)
    }
    const authors = await s.app.db
      .selectFrom('user')
      .select('identityType')
      .where(
        'id',
        'in',
        page.map((r) => r.teacherId),
      )
      .execute()
    expect(authors.every((a) => a.identityType === 2)).toBe(true)
  })
})

describe('follows and fans', () => {
  it("lists the caller's own follows with the master's areas and post, and the caller's own fans", async () => {
    const fan = await user(1, '粉丝甲')
    const other = await user(1, '粉丝乙')
    const master = await user(2, '周师傅')
    const service = await s.app.db
      .insertInto('teacher_service')
      .values({ teacherId: master.id, amount: 9900, status: 1, postName: '产品经理', createdAt: 1, publishedAt: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const [realm] = await s.app.db.selectFrom('industry').select(['id', 'industryName']).where('level', '=', 1).limit(1).execute()
    await s.app.db.insertInto('teacher_good_realm').values({ serviceId: service.id, industryId: realm.id, industryName: realm.industryName, sort: 0 }).execute()
    for (const who of [fan, other]) await s.api('POST', 'user/updateUserFollowRelation', { followUserId: master.id }, who)

    expect((await s.api('GET', 'user/getUserFollowByUserId', { status: 1 })).code).toBe('0002')
    const follows = (await s.api<unknown[]>('GET', 'user/getUserFollowByUserId', { status: 1 }, fan)).data
    expect(follows).toEqual([
      { id: master.id, headImg: '', name: '周师傅', gender: 2, teacherGoodRealmList: [{ industryName: realm.industryName }], teacherPostLabelList: [{ industryName: '产品经理' }] },
    ])
    expect((await s.api('GET', 'user/getUserFollowByUserId', { status: 1 }, master)).data).toEqual([])
    const fans = (await s.api<{ name: string }[]>('GET', 'user/getUserFansList', {}, master)).data
    expect(fans.map((f) => f.name)).toEqual(['粉丝乙', '粉丝甲'])
    expect((await s.api('GET', 'user/getUserFansList', {}, fan)).data).toEqual([])
  })
})
