import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existingNames, issueToken, tokenOwner, TOKEN_TTL_S, type Credentials } from './accounts'
import { forbidden, ImError, invalid, notFound, unauthorized } from './errors'
import type { Hub, PresenceRecord } from './hub'
import { NAME_PATTERN, newGroupId } from './ids'
import { groupConv, lastPosition, messagesUpTo, pairConv } from './log'
import { anyRecord, bool, int, list, num, optional, record, text, type Schema } from '@shiqiao/contract/schema'

const name = { type: 'string', pattern: NAME_PATTERN } as const
const names = { type: 'array', items: name, minItems: 1, maxItems: 500 } as const
const credentials = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: name, password: { type: 'string', minLength: 1, maxLength: 256 } },
} as const
const gidParams = { type: 'object', required: ['gid'], properties: { gid: name } } as const

// Each route's 200 answer is written by its schema, so nothing else of a row can reach the client.
const answer = (data: Schema) => ({ response: { 200: record({ data }) } })
const groupResult = answer(record({ groupid: text, result: bool }))
// A delivered message as its frame carries it; fields a kind does not have are absent.
const wireMessage = record({
  id: text,
  type: text,
  chatType: text,
  kind: text,
  from: text,
  to: text,
  time: text,
  data: optional(text),
  url: optional(text),
  filename: optional(text),
  filetype: optional(text),
  width: optional(num),
  height: optional(num),
  length: optional(num),
  file_length: optional(num),
  addr: optional(text),
  lat: optional(num),
  lng: optional(num),
  action: optional(text),
  ext: anyRecord,
})

declare module 'fastify' {
  interface FastifyRequest {
    imUser: string
  }
}

/** The caller's IM name from "Authorization: Bearer <access token>". */
export async function requireUser(req: FastifyRequest): Promise<void> {
  const header = req.headers.authorization ?? ''
  const token = /^Bearer (\S+)$/.exec(header)?.[1]
  const owner = token ? await tokenOwner(req.server.db, token) : null
  if (!owner) throw unauthorized()
  req.imUser = owner
}

export function accountRoutes(app: FastifyInstance, creds: Credentials): void {
  const db = app.db

  app.post<{ Body: { username: string; password: string } | { username: string; password: string }[] }>(
    '/users',
    {
      schema: {
        body: { anyOf: [credentials, { type: 'array', minItems: 1, maxItems: 1, items: credentials }] },
        response: { 200: record({ entities: list(record({ username: text, activated: bool })) }) },
      },
    },
    async (req) => {
      const { username, password } = Array.isArray(req.body) ? req.body[0]! : req.body
      // Only a pair the app server issued can be registered, so nobody takes another person's name.
      if (!(await creds.check(username, password, req.ip))) {
        throw new ImError(400, 'duplicate_unique_property_exists', '该用户名已被占用或密码不符')
      }
      return { entities: [{ username, activated: true }] }
    },
  )

  app.post<{ Body: { grant_type: string; username: string; password: string } }>(
    '/token',
    {
      schema: {
        body: { ...credentials, required: ['grant_type', 'username', 'password'], properties: { ...credentials.properties, grant_type: { const: 'password' } } },
        response: { 200: record({ access_token: text, expires_in: int, user: record({ username: text }) }) },
      },
    },
    async (req) => {
      const { username, password } = req.body
      if (!(await creds.check(username, password, req.ip))) throw unauthorized('用户名或密码错误')
      return { access_token: await issueToken(db, username), expires_in: TOKEN_TTL_S, user: { username } }
    },
  )
}

interface GroupRow {
  id: string
  name: string
  owner: string
  invite_need_confirm: number
}

export function groupRoutes(app: FastifyInstance, hub: Hub): void {
  const db = app.db
  app.addHook('preHandler', requireUser)

  async function group(gid: string): Promise<GroupRow> {
    const row = await db.selectFrom('im_groups').select(['id', 'name', 'owner', 'invite_need_confirm']).where('id', '=', gid).executeTakeFirst()
    if (!row) throw notFound('群组不存在')
    return row
  }

  async function ownedGroup(gid: string, caller: string): Promise<GroupRow> {
    const row = await group(gid)
    if (row.owner !== caller) throw forbidden('只有群主可以执行此操作')
    return row
  }

  async function requireAccounts(list: string[]): Promise<void> {
    const known = await existingNames(db, list)
    const unknown = list.filter((n) => !known.has(n))
    if (unknown.length) throw new ImError(400, 'user_not_found', `用户不存在: ${unknown.join(',')}`)
  }

  /** Adds members directly or invites them, by the group's setting; answers who got what. */
  async function addMembers(g: GroupRow, actor: string, list: string[]) {
    const current = new Set((await db.selectFrom('im_group_members').select('name').where('group_id', '=', g.id).execute()).map((r) => r.name))
    const fresh = [...new Set(list)].filter((n) => !current.has(n))
    const now = Date.now()
    const confirm = g.invite_need_confirm === 1
    if (fresh.length) {
      if (confirm) {
        await db
          .insertInto('im_invitations')
          .values(fresh.map((invitee) => ({ group_id: g.id, invitee, inviter: actor, created_at: now })))
          .onConflict((oc) => oc.columns(['group_id', 'invitee']).doUpdateSet({ inviter: actor, created_at: now }))
          .execute()
      } else {
        const since = await lastPosition(db, groupConv(g.id))
        await db
          .insertInto('im_group_members')
          .values(fresh.map((n) => ({ group_id: g.id, name: n, role: 'member' as const, joined_at: now, since })))
          .execute()
      }
      const type = confirm ? 'invite' : 'direct_joined'
      await hub.presence(fresh.map((to) => ({ type, from: actor, to, gid: g.id, status: g.name })))
    }
    return { newmembers: confirm ? [] : fresh, invited: confirm ? fresh : [] }
  }

  app.post<{
    Body: { groupname: string; desc?: string; public?: boolean; approval?: boolean; allowinvites?: boolean; inviteNeedConfirm?: boolean; owner: string; members?: string[] }
  }>(
    '/chatgroups',
    {
      schema: {
        body: {
          type: 'object',
          required: ['groupname', 'owner'],
          properties: {
            groupname: { type: 'string', minLength: 1, maxLength: 128 },
            desc: { type: 'string', maxLength: 512 },
            public: { type: 'boolean' },
            approval: { type: 'boolean' },
            allowinvites: { type: 'boolean' },
            inviteNeedConfirm: { type: 'boolean' },
            owner: name,
            members: { ...names, minItems: 0 },
          },
        },
        ...answer(record({ groupid: text })),
      },
    },
    async (req) => {
      const b = req.body
      if (b.owner !== req.imUser) throw forbidden('群主必须是当前用户')
      const members = [...new Set(b.members ?? [])].filter((n) => n !== b.owner)
      await requireAccounts(members)
      const now = Date.now()
      const row = {
        name: b.groupname,
        description: b.desc ?? '',
        owner: b.owner,
        public: b.public ? 1 : 0,
        approval: b.approval ? 1 : 0,
        allow_invites: b.allowinvites ? 1 : 0,
        invite_need_confirm: b.inviteNeedConfirm ? 1 : 0,
        created_at: now,
      }
      let id = ''
      for (let attempt = 0; !id; attempt++) {
        const candidate = newGroupId(now + attempt)
        const clash = await db.selectFrom('im_groups').select('id').where('id', '=', candidate).executeTakeFirst()
        if (clash) continue
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('im_groups')
            .values({ id: candidate, ...row })
            .execute()
          await trx.insertInto('im_group_members').values({ group_id: candidate, name: b.owner, role: 'owner', joined_at: now, since: 0 }).execute()
        })
        id = candidate
      }
      await addMembers({ id, name: row.name, owner: row.owner, invite_need_confirm: row.invite_need_confirm }, b.owner, members)
      return { data: { groupid: id } }
    },
  )

  const groupInfo = record({
    id: text,
    name: text,
    description: text,
    owner: text,
    public: bool,
    approval: bool,
    membersonly: bool,
    allowinvites: bool,
    inviteNeedConfirm: bool,
    created: int,
    affiliations_count: int,
    // The owner's entry first, then one per member.
    affiliations: list(record({ owner: optional(text), member: optional(text) })),
  })
  app.get<{ Params: { gid: string } }>('/chatgroups/:gid', { schema: { params: gidParams, ...answer(list(groupInfo)) } }, async (req) => {
    const g = await db.selectFrom('im_groups').selectAll().where('id', '=', req.params.gid).executeTakeFirst()
    if (!g) throw notFound('群组不存在')
    const members = await db.selectFrom('im_group_members').select(['name', 'role']).where('group_id', '=', g.id).orderBy('joined_at').execute()
    if (!members.some((m) => m.name === req.imUser)) throw forbidden('你不是该群组成员')
    return {
      data: [
        {
          id: g.id,
          name: g.name,
          description: g.description,
          owner: g.owner,
          public: g.public === 1,
          approval: g.approval === 1,
          membersonly: g.approval === 1,
          allowinvites: g.allow_invites === 1,
          inviteNeedConfirm: g.invite_need_confirm === 1,
          created: g.created_at,
          affiliations_count: members.length,
          affiliations: [{ owner: g.owner }, ...members.filter((m) => m.role !== 'owner').map((m) => ({ member: m.name }))],
        },
      ],
    }
  })

  app.delete<{ Params: { gid: string } }>('/chatgroups/:gid', { schema: { params: gidParams, ...answer(record({ success: bool, groupid: text })) } }, async (req) => {
    const g = await ownedGroup(req.params.gid, req.imUser)
    const members = await db.selectFrom('im_group_members').select('name').where('group_id', '=', g.id).execute()
    await db.deleteFrom('im_groups').where('id', '=', g.id).execute()
    await hub.presence(members.map((m): PresenceRecord => ({ type: 'deleteGroupChat', from: req.imUser, to: m.name, gid: g.id, status: g.name })))
    return { data: { success: true, groupid: g.id } }
  })

  app.post<{ Params: { gid: string }; Body: { usernames: string[] } }>(
    '/chatgroups/:gid/users',
    {
      schema: {
        params: gidParams,
        body: { type: 'object', required: ['usernames'], properties: { usernames: names } },
        ...answer(record({ groupid: text, newmembers: list(text), invited: list(text) })),
      },
    },
    async (req) => {
      const g = await ownedGroup(req.params.gid, req.imUser)
      const list = req.body.usernames.filter((n) => n !== g.owner)
      await requireAccounts(list)
      return { data: { groupid: g.id, ...(await addMembers(g, req.imUser, list)) } }
    },
  )

  app.delete<{ Params: { gid: string; name: string } }>(
    '/chatgroups/:gid/users/:name',
    { schema: { params: { type: 'object', required: ['gid', 'name'], properties: { gid: name, name } }, ...answer(record({ result: bool, groupid: text, user: text })) } },
    async (req) => {
      const g = await ownedGroup(req.params.gid, req.imUser)
      const user = req.params.name
      if (user === g.owner) throw invalid('群主不能被移除')
      const removed = await db.deleteFrom('im_group_members').where('group_id', '=', g.id).where('name', '=', user).executeTakeFirst()
      if (Number(removed.numDeletedRows) === 0) throw notFound('该用户不是群组成员')
      await hub.presence([{ type: 'removedFromGroup', from: req.imUser, to: user, gid: g.id, status: g.name }])
      return { data: { result: true, groupid: g.id, user } }
    },
  )

  const invitationBody = { type: 'object', properties: { invitee: name } } as const

  async function takeInvitation(gid: string, caller: string, invitee: string | undefined) {
    if (invitee !== undefined && invitee !== caller) throw forbidden('只能处理自己的邀请')
    const inv = await db.selectFrom('im_invitations').select(['inviter']).where('group_id', '=', gid).where('invitee', '=', caller).executeTakeFirst()
    if (!inv) throw notFound('邀请不存在或已失效')
    await db.deleteFrom('im_invitations').where('group_id', '=', gid).where('invitee', '=', caller).execute()
    return inv.inviter
  }

  app.post<{ Params: { gid: string }; Body: { invitee?: string } | undefined }>(
    '/chatgroups/:gid/invite_accept',
    { schema: { params: gidParams, body: invitationBody, ...groupResult } },
    async (req) => {
      const g = await group(req.params.gid)
      await takeInvitation(g.id, req.imUser, req.body?.invitee)
      await db
        .insertInto('im_group_members')
        .values({ group_id: g.id, name: req.imUser, role: 'member', joined_at: Date.now(), since: await lastPosition(db, groupConv(g.id)) })
        .onConflict((oc) => oc.columns(['group_id', 'name']).doNothing())
        .execute()
      await hub.presence([{ type: 'memberJoinPublicGroupSuccess', from: req.imUser, to: g.owner, gid: g.id, status: g.name }])
      return { data: { groupid: g.id, result: true } }
    },
  )

  app.post<{ Params: { gid: string }; Body: { invitee?: string } | undefined }>(
    '/chatgroups/:gid/invite_decline',
    { schema: { params: gidParams, body: invitationBody, ...groupResult } },
    async (req) => {
      const g = await group(req.params.gid)
      const inviter = await takeInvitation(g.id, req.imUser, req.body?.invitee)
      await hub.presence([{ type: 'invite_decline', from: req.imUser, to: inviter, gid: g.id, status: g.name }])
      return { data: { groupid: g.id, result: true } }
    },
  )

  app.get<{ Params: { name: string }; Querystring: { limit?: number } }>(
    '/users/:name/joined_chatgroups',
    {
      schema: {
        params: { type: 'object', required: ['name'], properties: { name } },
        querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, maximum: 500 } } },
        ...answer(list(record({ groupid: text, groupname: text }))),
      },
    },
    async (req) => {
      if (req.params.name !== req.imUser) throw forbidden('只能查看自己的群组')
      const rows = await db
        .selectFrom('im_group_members as m')
        .innerJoin('im_groups as g', 'g.id', 'm.group_id')
        .select(['g.id as groupid', 'g.name as groupname'])
        .where('m.name', '=', req.imUser)
        .orderBy('m.joined_at', 'desc')
        .orderBy('g.id', 'desc')
        .limit(req.query.limit ?? 50)
        .execute()
      return { data: rows }
    },
  )

  app.get<{ Params: { name: string }; Querystring: { with: string; before: string; limit?: number } }>(
    '/users/:name/messages',
    {
      schema: {
        params: { type: 'object', required: ['name'], properties: { name } },
        querystring: {
          type: 'object',
          required: ['with', 'before'],
          // `before`: a message's id, or the client id under which the caller sent it.
          properties: { with: name, before: { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,64}$' }, limit: { type: 'integer', minimum: 1, maximum: 100 } },
        },
        ...answer(list(wireMessage)),
      },
    },
    async (req) => {
      if (req.params.name !== req.imUser) throw forbidden('只能查看自己的消息')
      const me = req.imUser
      const peer = req.query.with
      const member = await db.selectFrom('im_group_members').select('since').where('group_id', '=', peer).where('name', '=', me).executeTakeFirst()
      const conv = member ? groupConv(peer) : pairConv(me, peer)
      const before = await db
        .selectFrom('im_log')
        .select('seq')
        .where('conv', '=', conv)
        .where((eb) => eb.or([eb('mid', '=', req.query.before), eb.and([eb('sender', '=', me), eb('client_id', '=', req.query.before)])]))
        .executeTakeFirst()
      if (!before) throw notFound('消息不存在')
      return { data: await messagesUpTo(db, conv, member?.since ?? 0, before.seq - 1, req.query.limit ?? 10) }
    },
  )
}
