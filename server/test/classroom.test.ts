import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtures, type Who } from './fixtures'
import { NOTICES } from '../src/notices'
import { sendPushDevice, startServer, type TestServer } from './helpers'

let s: TestServer
let seq = 0

const { user, master, order } = fixtures(() => s)

async function apprentice(teacherId: number, orderStatus = 1): Promise<Who> {
  const st = await user(1, '徒弟' + ++seq)
  await order(st.id, teacherId, orderStatus)
  return st
}

async function imGroup(owner: string): Promise<string> {
  const id = String(1_000_000_000_000_000 + ++seq)
  await s.app.db
    .insertInto('im_groups')
    .values({ id, name: 'g', description: 'g', owner, public: 1, approval: 0, allow_invites: 0, invite_need_confirm: 0, created_at: 1 })
    .execute()
  return id
}

async function classroom(t: Awaited<ReturnType<typeof master>>, students: Who[], extra: Record<string, string> = {}) {
  const hxGroupId = await imGroup(t.phone)
  const res = await s.api(
    'POST',
    'teacher/createClassroom',
    {
      teacherId: t.id,
      className: '一期',
      students: JSON.stringify(students.map((x) => ({ id: x.id }))),
      services: JSON.stringify([{ id: 1, itemList: t.items.map((id) => ({ id })) }]),
      skills: JSON.stringify(t.skills.map((id) => ({ id }))),
      hxGroupId,
      ...extra,
    },
    t,
  )
  return { res, hxGroupId }
}

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

describe('creating a classroom', () => {
  it('a master makes one over the own group with studying apprentices; members read it', async () => {
    const t = await master()
    const [a, b] = [await apprentice(t.id), await apprentice(t.id)]
    const { res, hxGroupId } = await classroom(t, [a, b])
    expect(res.code).toBe('0000')
    const info = await s.api<{ className: string; teacherName: string; status: number }>('GET', 'teacher/getClassInfoByGroupId', { groupId: hxGroupId, existStatus: 1 }, a)
    expect(info.data).toMatchObject({ className: '一期', teacherName: '王师傅', status: 0 })
    const users = await s.api<{ id: number; teacherInfo: { stuList: { id: number; phone: string }[] } }>('GET', 'teacher/getClassUserListByGroupId', { groupId: hxGroupId }, b)
    expect(users.data.teacherInfo.stuList.map((x) => x.id)).toEqual([a.id, b.id])
    const services = await s.api<{ serviceTypeName: string; itemList: { serviceItemName: string; status: number }[] }[]>(
      'GET',
      'teacher/getClassService',
      { classId: users.data.id },
      a,
    )
    expect(services.data.map((g) => g.itemList.map((i) => i.serviceItemName))).toEqual([['简历修改'], ['模拟面试']])
    const skills = await s.api<{ skillExperienceContent: string }[]>('GET', 'teacher/getClassSkillExperienceList', { classId: users.data.id }, a)
    expect(skills.data.map((k) => k.skillExperienceContent)).toEqual(['复盘方法', '沟通技巧'])
  })

  it('only a skill is enough; no service at all is refused', async () => {
    const t = await master()
    const a = await apprentice(t.id)
    expect((await classroom(t, [a], { services: '[]', skills: JSON.stringify([{ id: t.skills[0] }]) })).res.code).toBe('0000')
    const none = await classroom(t, [a], { services: '[]', skills: '[]' })
    expect(none.res).toMatchObject({ code: '1001', msg: '请给小课堂最少选择一项服务' })
  })

  it.each([
    ['someone else as master', async () => ({ teacherId: String((await user(2)).id) })],
    ['an apprentice who graduated', async (t: Awaited<ReturnType<typeof master>>) => ({ students: JSON.stringify([{ id: (await apprentice(t.id, 2)).id }]) })],
    ['another master’s apprentice', async () => ({ students: JSON.stringify([{ id: (await apprentice((await master()).id)).id }]) })],
    ['another master’s group', async () => ({ hxGroupId: await imGroup((await user(2)).phone) })],
    ['another master’s service item', async () => ({ services: JSON.stringify([{ itemList: [{ id: (await master()).items[0] }] }]) })],
    ['a malformed student list', async () => ({ students: '{"id":1}' })],
  ])('refuses %s', async (_, change) => {
    const t = await master()
    const a = await apprentice(t.id)
    const { res } = await classroom(t, [a], await change(t))
    expect(res.code).not.toBe('0000')
    expect(await s.app.db.selectFrom('classroom').select('id').where('teacherId', '=', t.id).execute()).toEqual([])
  })

  it('one classroom per group', async () => {
    const t = await master()
    const a = await apprentice(t.id)
    const { hxGroupId } = await classroom(t, [a])
    expect((await classroom(t, [a], { hxGroupId })).res.code).toBe('1008')
    // Two taps at once: one classroom, and the other tap is told so.
    const again = await imGroup(t.phone)
    const both = await Promise.all([1, 2].map(() => classroom(t, [a], { hxGroupId: again })))
    expect(both.map((b) => b.res.code).sort()).toEqual(['0000', '1008'])
  })
})

describe('running a classroom', () => {
  async function setup() {
    const t = await master()
    const [a, b] = [await apprentice(t.id), await apprentice(t.id)]
    const { hxGroupId } = await classroom(t, [a])
    const classId = (await s.api<{ id: number }>('GET', 'teacher/getClassUserListByGroupId', { groupId: hxGroupId }, t)).data.id
    const items = (await s.api<{ itemList: { id: number }[] }[]>('GET', 'teacher/getClassService', { classId }, t)).data.flatMap((g) => g.itemList.map((i) => i.id))
    const skills = (await s.api<{ id: number }[]>('GET', 'teacher/getClassSkillExperienceList', { classId }, t)).data.map((k) => k.id)
    return { t, a, b, hxGroupId, classId, items, skills }
  }

  it('outsiders read nothing; members and outsiders change nothing', async () => {
    const { a, b, hxGroupId, classId, items, skills } = await setup()
    for (const [method, path, params] of [
      ['GET', 'teacher/getClassInfoByGroupId', { groupId: hxGroupId }],
      ['GET', 'teacher/getClassService', { classId }],
      ['GET', 'teacher/getClassUserListByGroupId', { groupId: hxGroupId }],
      ['GET', 'teacher/getClassSkillExperienceList', { classId }],
    ] as const) {
      expect((await s.api(method, path, params, b)).code).toBe('1006')
    }
    for (const who of [a, b]) {
      for (const [method, path, params] of [
        ['PUT', 'teacher/updateClassItemStatus', { classServiceItemId: items[0], status: 1 }],
        ['POST', 'teacher/updateClassSkillStatusById', { classId: skills[0], status: 1 }],
        ['POST', 'teacher/addUserIntoClassroom', { groupId: hxGroupId, userInfos: JSON.stringify([{ id: b.id }]) }],
        ['DELETE', 'teacher/delUserFromClassroom', { groupId: hxGroupId, userId: a.id }],
        ['POST', 'teacher/updateGroupExistStatus', { groupId: hxGroupId }],
      ] as const) {
        expect((await s.api(method, path, params, who)).code, `${path} by ${who === a ? 'member' : 'outsider'}`).toBe('1007')
      }
    }
  })

  it('dissolves only once every item and skill is done', async () => {
    const { t, hxGroupId, items, skills } = await setup()
    const dissolve = () => s.api('POST', 'teacher/updateGroupExistStatus', { groupId: hxGroupId }, t)
    expect(await dissolve()).toMatchObject({ code: '1002', msg: '小课堂任务未完成，暂不可解散' })
    for (const id of items) expect((await s.api('PUT', 'teacher/updateClassItemStatus', { classServiceItemId: id, status: 1 }, t)).code).toBe('0000')
    for (const id of skills) await s.api('POST', 'teacher/updateClassSkillStatusById', { classId: id, status: 1 }, t)
    await s.api('POST', 'teacher/updateClassSkillStatusById', { classId: skills[0], status: 0 }, t)
    expect((await dissolve()).code).toBe('1002')
    await s.api('POST', 'teacher/updateClassSkillStatusById', { classId: skills[0], status: 1 }, t)
    expect((await dissolve()).code).toBe('0000')
    expect((await s.api('GET', 'teacher/getClassInfoByGroupId', { groupId: hxGroupId, existStatus: 1 }, t)).code).toBe('1006')
    expect((await dissolve()).code).toBe('1006')
  })

  it('adds studying apprentices once and removes members, refusing the rest', async () => {
    const { t, a, b, hxGroupId } = await setup()
    const add = (ids: number[]) => s.api('POST', 'teacher/addUserIntoClassroom', { groupId: hxGroupId, userInfos: JSON.stringify(ids.map((id) => ({ id }))) }, t)
    expect((await add([a.id, b.id])).code).toBe('0000')
    expect((await add([(await apprentice(t.id, 2)).id])).code).toBe('1007')
    const members = async () =>
      (await s.api<{ teacherInfo: { stuList: { id: number }[] } }>('GET', 'teacher/getClassUserListByGroupId', { groupId: hxGroupId }, t)).data.teacherInfo.stuList.map((x) => x.id)
    expect(await members()).toEqual([a.id, b.id])
    const del = (userId: number) => s.api('DELETE', 'teacher/delUserFromClassroom', { groupId: hxGroupId, userId }, t)
    expect((await del(a.id)).code).toBe('0000')
    expect((await del(a.id)).code).toBe('1006')
    expect(await members()).toEqual([b.id])
  })

  it('tells each apprentice once that they joined, at creation and when added later', async () => {
    const t = await master()
    const [a, b] = [await apprentice(t.id), await apprentice(t.id)]
    for (const who of [a, b]) expect(await sendPushDevice(s, who, `phone-of-${who.id}`)).toBe('0000')
    const { hxGroupId } = await classroom(t, [a])
    const add = (ids: number[]) => s.api('POST', 'teacher/addUserIntoClassroom', { groupId: hxGroupId, userInfos: JSON.stringify(ids.map((id) => ({ id }))) }, t)
    expect((await add([a.id, b.id])).code).toBe('0000')
    expect((await add([b.id])).code).toBe('0000')
    for (const who of [a, b]) {
      const centre = await s.app.db.selectFrom('user_message').select('title').where('userId', '=', who.id).execute()
      expect(centre.map((m) => m.title)).toEqual([NOTICES.addedToClassroom.title])
      const pushes = (await s.app.inject({ method: 'GET', url: `/dev/push/outbox?userId=${who.id}` })).json().data as { route: string }[]
      expect(pushes.map((p) => p.route)).toEqual([NOTICES.addedToClassroom.route])
    }
    expect(await s.app.db.selectFrom('user_message').select('id').where('userId', '=', t.id).execute()).toEqual([])
  })

  it('lists only the caller’s own studying apprentices', async () => {
    const { t, a, b } = await setup()
    await apprentice(t.id, 2)
    const list = await s.api<{ id: number }[]>('GET', 'teacher/getStudentListByTeacherId', { teacherId: t.id, status: 0 }, t)
    expect(list.data.map((x) => x.id)).toEqual([a.id, b.id])
    expect((await s.api('GET', 'teacher/getStudentListByTeacherId', { teacherId: t.id, status: 0 }, a)).code).toBe('1007')
  })
})
