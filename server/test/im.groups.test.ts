import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ImServer, pw, text, type ImClient } from './im.harness'

const OWNER = '13900000001'
const S1 = '13900000002'
const S2 = '13900000003'
const OTHER = '13900000004'

let server: ImServer
let owner: ImClient
let s1: ImClient
let s2: ImClient
let other: ImClient

beforeEach(async () => {
  server = await new ImServer().start()
  for (const name of [OWNER, S1, S2, OTHER]) await server.app.im.ensureAccount(name, pw(name))
  ;[owner, s1, s2, other] = await Promise.all([OWNER, S1, S2, OTHER].map((n) => server.connect(n)))
})

afterEach(async () => {
  for (const c of [owner, s1, s2, other]) c.ws.terminate()
  await server.dispose()
})

const classroom = { groupname: '木工小课堂', desc: '木工小课堂', public: true, approval: false, allowinvites: false, inviteNeedConfirm: false }

async function createGroup(members: string[], extra: object = {}): Promise<string> {
  const res = await server.rest('POST', '/chatgroups', owner.token, { ...classroom, owner: OWNER, members, ...extra })
  expect(res.statusCode).toBe(200)
  return res.json().data.groupid as string
}

const presence = (c: ImClient, type: string) => c.next((f) => f.op === 'presence' && f.presence.type === type)

describe('IM groups', () => {
  it('creates a group whose members join at once, learn it by presence and see it in their list', async () => {
    const gid = await createGroup([S1, S2])
    expect(gid).toMatch(/^\d{16}$/)
    for (const c of [s1, s2]) expect((await presence(c, 'direct_joined')).presence).toMatchObject({ from: OWNER, gid, status: '木工小课堂' })

    const info = await server.rest('GET', `/chatgroups/${gid}`, s1.token)
    expect(info.json().data[0]).toMatchObject({ id: gid, owner: OWNER, name: '木工小课堂', affiliations_count: 3, public: true, allowinvites: false })
    const record = await server.app.im.group(gid)
    expect({ ...record, members: record?.members.sort() }).toEqual({ id: gid, name: '木工小课堂', owner: OWNER, members: [OWNER, S1, S2] })
    expect(await server.app.im.group('1766000000000123')).toBeNull()
    const joined = await server.rest('GET', `/users/${S2}/joined_chatgroups?limit=50`, s2.token)
    expect(joined.json().data).toEqual([{ groupid: gid, groupname: '木工小课堂' }])
    expect((await server.rest('GET', `/users/${S2}/joined_chatgroups`, s1.token)).statusCode).toBe(403)
  })

  it.each([
    ['someone else as owner', { ...classroom, owner: S1, members: [] }, 403, 'forbidden'],
    ['an unknown member', { ...classroom, owner: OWNER, members: ['13999999999'] }, 400, 'user_not_found'],
    ['no name', { owner: OWNER, members: [] }, 400, 'invalid_request'],
  ])('refuses to create a group with %s', async (_case, body, status, error) => {
    const res = await server.rest('POST', '/chatgroups', owner.token, body)
    expect(res.statusCode).toBe(status)
    expect(res.json().error).toBe(error)
  })

  it('delivers group messages to every other member and refuses a non-member', async () => {
    const gid = await createGroup([S1, S2])
    const sent = await owner.post(text(gid, '欢迎', { chatType: 'groupChat' }))
    for (const c of [s1, s2]) expect((await c.next((f) => f.op === 'msg')).msg).toMatchObject({ id: sent.mid, type: 'groupChat', from: OWNER, to: gid, data: '欢迎' })
    // The app's group chat screen writes chatRoom; it is a group message too.
    const fromMember = await s1.post(text(gid, '老师好', { chatType: 'chatRoom' }))
    expect((await owner.next((f) => f.op === 'msg')).msg.id).toBe(fromMember.mid)

    expect(await other.post(text(gid, 'let me in', { chatType: 'groupChat' }))).toMatchObject({ type: 'socket_error', data: { reason: 'not_member' } })
    await Promise.all([owner, s1, s2].map((c) => c.sync()))
    expect([owner, s1, s2].flatMap((c) => c.messages()).filter((m) => m.from === OTHER)).toEqual([])
  })

  it('takes a read receipt for a group message from a member only', async () => {
    const gid = await createGroup([S1])
    const sent = await owner.post(text(gid, '点名', { chatType: 'groupChat' }))
    const got = (await s1.next((f) => f.op === 'msg')).msg
    expect((await s1.post({ id: got.id, type: 'read', to: OWNER })).op).toBe('sent')
    expect((await owner.next((f) => f.op === 'read')).read).toMatchObject({ mid: sent.mid, from: S1 })
    expect(await other.post({ id: sent.mid, type: 'read', to: OWNER })).toMatchObject({ data: { reason: 'unknown_message' } })
  })

  it('lets only the owner invite, remove and dissolve', async () => {
    const gid = await createGroup([S1])
    const refused = await Promise.all([
      server.rest('POST', `/chatgroups/${gid}/users`, s1.token, { usernames: [OTHER] }),
      server.rest('DELETE', `/chatgroups/${gid}/users/${S1}`, s1.token),
      server.rest('DELETE', `/chatgroups/${gid}`, s1.token),
    ])
    expect(refused.map((r) => r.statusCode)).toEqual([403, 403, 403])
    expect((await server.rest('GET', `/chatgroups/${gid}`, other.token)).statusCode).toBe(403)
    const info = await server.rest('GET', `/chatgroups/${gid}`, owner.token)
    expect(info.json().data[0].affiliations).toEqual([{ owner: OWNER }, { member: S1 }])
  })

  it('tells an added member "direct_joined", a removed one "removedFromGroup", and every member "deleteGroupChat"', async () => {
    const gid = await createGroup([S1])
    const added = await server.rest('POST', `/chatgroups/${gid}/users`, owner.token, { usernames: [S1, S2] })
    expect(added.json().data).toMatchObject({ newmembers: [S2], invited: [] })
    expect((await presence(s2, 'direct_joined')).presence.gid).toBe(gid)

    expect((await server.rest('DELETE', `/chatgroups/${gid}/users/${S1}`, owner.token)).statusCode).toBe(200)
    expect((await presence(s1, 'removedFromGroup')).presence).toMatchObject({ from: OWNER, to: S1, gid })
    expect(await s1.post(text(gid, 'still here?', { chatType: 'groupChat' }))).toMatchObject({ data: { reason: 'not_member' } })
    expect((await server.rest('DELETE', `/chatgroups/${gid}/users/${OWNER}`, owner.token)).statusCode).toBe(400)

    expect((await server.rest('DELETE', `/chatgroups/${gid}`, owner.token)).json().data).toEqual({ success: true, groupid: gid })
    for (const c of [owner, s2]) expect((await presence(c, 'deleteGroupChat')).presence).toMatchObject({ gid, from: OWNER })
    await s1.sync()
    expect(s1.presences().map((p) => p.type)).not.toContain('deleteGroupChat')
    expect((await server.rest('GET', `/chatgroups/${gid}`, owner.token)).statusCode).toBe(404)
    expect(await s2.post(text(gid, 'gone', { chatType: 'groupChat' }))).toMatchObject({ data: { reason: 'unknown_receiver' } })
  })

  it('asks for confirmation when the group wants it: "invite" also reaches an offline invitee; accept joins, decline does not', async () => {
    s2.ws.terminate()
    const gid = await createGroup([S1], { inviteNeedConfirm: true })
    expect((await presence(s1, 'invite')).presence).toMatchObject({ from: OWNER, to: S1, gid, status: '木工小课堂' })
    expect((await server.rest('POST', `/chatgroups/${gid}/users`, owner.token, { usernames: [S2] })).json().data.invited).toEqual([S2])

    // Not a member until accepted.
    expect(await s1.post(text(gid, 'early', { chatType: 'groupChat' }))).toMatchObject({ data: { reason: 'not_member' } })
    expect((await server.rest('POST', `/chatgroups/${gid}/invite_accept`, s1.token, { invitee: S1 })).statusCode).toBe(200)
    expect((await presence(owner, 'memberJoinPublicGroupSuccess')).presence.from).toBe(S1)
    expect((await s1.post(text(gid, 'joined', { chatType: 'groupChat' }))).op).toBe('sent')

    s2 = await server.connect(S2)
    expect((await presence(s2, 'invite')).presence.gid).toBe(gid)
    expect((await server.rest('POST', `/chatgroups/${gid}/invite_decline`, s2.token, {})).statusCode).toBe(200)
    expect((await presence(owner, 'invite_decline')).presence.from).toBe(S2)
    expect((await server.rest('POST', `/chatgroups/${gid}/invite_accept`, s2.token, {})).statusCode).toBe(404)
    expect((await server.rest('POST', `/chatgroups/${gid}/invite_accept`, other.token, { invitee: S1 })).statusCode).toBe(403)
    expect((await server.rest('GET', `/chatgroups/${gid}`, owner.token)).json().data[0].affiliations_count).toBe(2)
  })
})
