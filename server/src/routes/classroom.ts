// Classrooms: created, changed and dissolved only by their master, members only among that
// master's studying apprentices; members may read them.
import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '../db/tables/orders'
import { apprenticeOrders, studyingWith } from '../orders/queries'
import { NOTICES } from '../notices'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { entryIds, jsonList } from './lists'
import { serviceTypeGroups } from './directory'
import { none } from '@shiqiao/contract/schema'
import { classroomAnswers } from '@shiqiao/contract/answers/classroom'

const groupId = { type: 'string', minLength: 1, maxLength: 64 } as const
const doneFlag = { type: 'integer', enum: [0, 1] } as const

/** The ids of a JSON list parameter whose entries carry an `id`, each once. */
const idsOf = (text: string | undefined, name: string, max = 200): number[] => [...new Set(entryIds(jsonList(text, name, max), name))]

/** The item ids of the `services` parameter: entries with an `itemList` of entries with an `id`. */
function serviceItemIds(text: string | undefined): number[] {
  const groups = jsonList(text, 'services', 10)
  return [...new Set(groups.flatMap((g) => idsOf(JSON.stringify(g.itemList ?? []), 'services')))]
}

async function phoneOf(app: FastifyInstance, userId: number): Promise<string> {
  const row = await app.db.selectFrom('user').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.phone
}

type Classroom = { id: number; teacherId: number; className: string; hxGroupId: string; status: number; existStatus: number }
const classColumns = ['id', 'teacherId', 'className', 'hxGroupId', 'status', 'existStatus'] as const

async function isMember(app: FastifyInstance, classId: number, userId: number): Promise<boolean> {
  const row = await app.db.selectFrom('classroom_member').select('id').where('classId', '=', classId).where('studentId', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** A classroom the caller may read: its master's or one the caller is a member of. */
async function readable(app: FastifyInstance, userId: number, c: Classroom | undefined): Promise<Classroom> {
  if (!c || (c.teacherId !== userId && !(await isMember(app, c.id, userId)))) throw new ApiError(Codes.noRecord, '小课堂不存在')
  return c
}

/** A live classroom the caller owns. */
function owned(userId: number, c: Classroom | undefined): Classroom {
  if (!c || c.existStatus !== 1) throw new ApiError(Codes.noRecord, '小课堂不存在')
  if (c.teacherId !== userId) throw new ApiError(Codes.forbidden, '只有小课堂的师傅可以操作')
  return c
}

const byGroup = (app: FastifyInstance, gid: string) => app.db.selectFrom('classroom').select(classColumns).where('hxGroupId', '=', gid).executeTakeFirst()
const byId = (app: FastifyInstance, id: number) => app.db.selectFrom('classroom').select(classColumns).where('id', '=', id).executeTakeFirst()

/** Marks the classroom finished when every item and skill is done, unfinished otherwise. */
async function recountStatus(app: FastifyInstance, classId: number): Promise<void> {
  const open = async (table: 'class_service_item' | 'class_skill') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('classId', '=', classId)
          .where('status', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    )
  const unfinished = (await open('class_service_item')) + (await open('class_skill'))
  await app.db
    .updateTable('classroom')
    .set({ status: unfinished === 0 ? 1 : 0 })
    .where('id', '=', classId)
    .execute()
}

export const handlers = {
  getStudentListByTeacherId: op({
    answer: classroomAnswers.getStudentListByTeacherId,
    params: { properties: { teacherId: P.id, status: { type: 'integer', enum: [0, 1] } }, required: ['teacherId'] },
    handle: async ({ app, userId, params }) => {
      if (params.teacherId !== userId) throw new ApiError(Codes.forbidden, '只能查看自己的徒弟')
      // 0: still learning; 1: graduated.
      const status = params.status === 1 ? OrderStatus.graduated : OrderStatus.studying
      return apprenticeOrders(app.db, userId, status).select(['u.id', 'u.name', 'u.headImg', 'u.phone']).distinct().orderBy('u.id').execute()
    },
  }),

  createClassroom: op({
    answer: none,
    params: {
      properties: {
        teacherId: P.id,
        className: { type: 'string', minLength: 1, maxLength: 30 },
        students: { type: 'string', maxLength: 100_000 },
        services: { type: 'string', maxLength: 100_000 },
        skills: { type: 'string', maxLength: 100_000 },
        hxGroupId: groupId,
      },
      required: ['teacherId', 'className', 'students', 'hxGroupId'],
    },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      if (params.teacherId !== userId) throw new ApiError(Codes.forbidden, '只能为自己创建小课堂')
      const className = params.className.trim()
      if (!className) throw new ApiError(Codes.param, '请输入小课堂名称')
      app.contentScreen.check(className)
      const studentIds = idsOf(params.students, 'students')
      const itemIds = serviceItemIds(params.services)
      const skillIds = idsOf(params.skills, 'skills')
      if (!itemIds.length && !skillIds.length) throw new ApiError(Codes.param, '请给小课堂最少选择一项服务')
      if (!studentIds.length) throw new ApiError(Codes.param, '请选择加入小课堂的学生')

      const studying = await studyingWith(app.db, userId, studentIds)
      if (studentIds.some((id) => !studying.has(id))) throw new ApiError(Codes.forbidden, '只能选择学习中的徒弟')
      const group = await app.im.group(params.hxGroupId)
      if (!group || group.owner !== (await phoneOf(app, userId))) throw new ApiError(Codes.forbidden, '群组不属于你')
      if (await byGroup(app, params.hxGroupId)) throw new ApiError(Codes.conflict, '该群组已有小课堂')

      // Only the items and skills of the master's published offering.
      const service = await app.db.selectFrom('teacher_service').select('id').where('teacherId', '=', userId).where('status', '=', 1).executeTakeFirst()
      if (!service) throw new ApiError(Codes.badRequest, '请先发布服务')
      const items = itemIds.length
        ? await app.db
            .selectFrom('teacher_service_item as i')
            .innerJoin('service_type as t', 't.id', 'i.serviceTypeId')
            .select(['i.id', 'i.serviceTypeId', 't.serviceTypeName', 'i.content', 'i.sort'])
            .where('i.serviceId', '=', service.id)
            .where('i.id', 'in', itemIds)
            .orderBy('i.serviceTypeId')
            .orderBy('i.sort')
            .execute()
        : []
      const skills = skillIds.length
        ? await app.db.selectFrom('teacher_skill').select(['id', 'skillContent', 'sort']).where('serviceId', '=', service.id).where('id', 'in', skillIds).orderBy('sort').execute()
        : []
      if (items.length !== itemIds.length || skills.length !== skillIds.length) throw new ApiError(Codes.param, '所选服务不在你发布的服务中')

      const now = app.clock.now()
      await app.db.transaction().execute(async (trx) => {
        const made = await trx
          .insertInto('classroom')
          .values({ teacherId: userId, className, hxGroupId: params.hxGroupId, createdAt: now })
          // A second create of the same group at once: the first one stands.
          .onConflict((oc) => oc.column('hxGroupId').doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!made) throw new ApiError(Codes.conflict, '该群组已有小课堂')
        const { id } = made
        await trx
          .insertInto('classroom_member')
          .values(studentIds.map((studentId) => ({ classId: id, studentId, joinedAt: now })))
          .execute()
        if (items.length) {
          await trx
            .insertInto('class_service_item')
            .values(
              items.map((i, n) => ({ classId: id, serviceTypeId: i.serviceTypeId, serviceTypeName: i.serviceTypeName, teacherServiceItemId: i.id, content: i.content, sort: n })),
            )
            .execute()
        }
        if (skills.length) {
          await trx
            .insertInto('class_skill')
            .values(skills.map((s, n) => ({ classId: id, teacherSkillId: s.id, skillContent: s.skillContent, sort: n })))
            .execute()
        }
      })
      for (const studentId of studentIds) await app.notify(studentId, NOTICES.addedToClassroom)
      ctx.msg = '创建成功'
      return null
    },
  }),

  getClassInfoByGroupId: op({
    answer: classroomAnswers.getClassInfoByGroupId,
    params: { properties: { groupId, existStatus: { type: 'integer', enum: [0, 1] } }, required: ['groupId'] },
    handle: async ({ app, userId, params }) => {
      const c = await readable(app, userId, await byGroup(app, params.groupId))
      if (params.existStatus !== undefined && c.existStatus !== params.existStatus) throw new ApiError(Codes.noRecord, '小课堂不存在')
      const teacher = await app.db.selectFrom('user').select('name').where('id', '=', c.teacherId).executeTakeFirstOrThrow()
      return { id: c.id, className: c.className, teacherName: teacher.name, status: c.status }
    },
  }),

  getClassUserListByGroupId: op({
    answer: classroomAnswers.getClassUserListByGroupId,
    params: { properties: { groupId }, required: ['groupId'] },
    handle: async ({ app, userId, params }) => {
      const c = await readable(app, userId, await byGroup(app, params.groupId))
      const teacher = await app.db.selectFrom('user').select(['id', 'name', 'headImg']).where('id', '=', c.teacherId).executeTakeFirstOrThrow()
      const stuList = await app.db
        .selectFrom('classroom_member as m')
        .innerJoin('user as u', 'u.id', 'm.studentId')
        .select(['u.id', 'u.name', 'u.headImg', 'u.phone'])
        .where('m.classId', '=', c.id)
        .orderBy('m.id')
        .execute()
      return { id: c.id, name: c.className, teacherInfo: { ...teacher, stuList } }
    },
  }),

  getClassService: op({
    answer: classroomAnswers.getClassService,
    params: { properties: { classId: P.id }, required: ['classId'] },
    handle: async ({ app, userId, params }) => {
      const c = await readable(app, userId, await byId(app, params.classId))
      const rows = await app.db
        .selectFrom('class_service_item')
        .select(['id', 'serviceTypeId', 'serviceTypeName', 'content', 'status'])
        .where('classId', '=', c.id)
        .orderBy('serviceTypeId')
        .orderBy('sort')
        .execute()
      return serviceTypeGroups(rows, (r) => ({ id: r.id, serviceItemName: r.content, status: r.status }))
    },
  }),

  getClassSkillExperienceList: op({
    answer: classroomAnswers.getClassSkillExperienceList,
    params: { properties: { classId: P.id }, required: ['classId'] },
    handle: async ({ app, userId, params }) => {
      const c = await readable(app, userId, await byId(app, params.classId))
      const rows = await app.db.selectFrom('class_skill').select(['id', 'skillContent', 'status']).where('classId', '=', c.id).orderBy('sort').execute()
      return rows.map((r) => ({ id: r.id, skillExperienceContent: r.skillContent, status: r.status }))
    },
  }),

  updateClassItemStatus: op({
    answer: none,
    params: { properties: { classServiceItemId: P.id, status: doneFlag }, required: ['classServiceItemId', 'status'] },
    handle: async ({ app, userId, params }) => {
      const item = await app.db.selectFrom('class_service_item').select('classId').where('id', '=', params.classServiceItemId).executeTakeFirst()
      const c = owned(userId, item && (await byId(app, item.classId)))
      await app.db.updateTable('class_service_item').set({ status: params.status }).where('id', '=', params.classServiceItemId).execute()
      await recountStatus(app, c.id)
      return null
    },
  }),

  updateClassSkillStatusById: op({
    answer: none,
    // The app names the skill's id `classId`.
    params: { properties: { classId: P.id, status: doneFlag }, required: ['classId', 'status'] },
    handle: async ({ app, userId, params }) => {
      const skill = await app.db.selectFrom('class_skill').select('classId').where('id', '=', params.classId).executeTakeFirst()
      const c = owned(userId, skill && (await byId(app, skill.classId)))
      await app.db.updateTable('class_skill').set({ status: params.status }).where('id', '=', params.classId).execute()
      await recountStatus(app, c.id)
      return null
    },
  }),

  addUserIntoClassroom: op({
    answer: none,
    params: { properties: { groupId, userInfos: { type: 'string', maxLength: 100_000 } }, required: ['groupId', 'userInfos'] },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      const c = owned(userId, await byGroup(app, params.groupId))
      const ids = idsOf(params.userInfos, 'userInfos')
      if (!ids.length) throw new ApiError(Codes.param, '请选择加入小课堂的徒弟')
      const studying = await studyingWith(app.db, userId, ids)
      if (ids.some((id) => !studying.has(id))) throw new ApiError(Codes.forbidden, '只能选择学习中的徒弟')
      const present = new Set(
        (await app.db.selectFrom('classroom_member').select('studentId').where('classId', '=', c.id).where('studentId', 'in', ids).execute()).map((r) => r.studentId),
      )
      const fresh = ids.filter((id) => !present.has(id))
      if (fresh.length) {
        const now = app.clock.now()
        await app.db
          .insertInto('classroom_member')
          .values(fresh.map((studentId) => ({ classId: c.id, studentId, joinedAt: now })))
          .onConflict((oc) => oc.columns(['classId', 'studentId']).doNothing())
          .execute()
        for (const studentId of fresh) await app.notify(studentId, NOTICES.addedToClassroom)
      }
      ctx.msg = '添加成功'
      return null
    },
  }),

  delUserFromClassroom: op({
    answer: none,
    params: { properties: { groupId, userId: P.id }, required: ['groupId', 'userId'] },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      const c = owned(userId, await byGroup(app, params.groupId))
      const res = await app.db.deleteFrom('classroom_member').where('classId', '=', c.id).where('studentId', '=', params.userId).executeTakeFirst()
      if (!Number(res.numDeletedRows)) throw new ApiError(Codes.noRecord, '该徒弟不在小课堂中')
      ctx.msg = '移除成功'
      return null
    },
  }),

  updateGroupExistStatus: op({
    answer: none,
    params: { properties: { groupId }, required: ['groupId'] },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      const c = owned(userId, await byGroup(app, params.groupId))
      if (c.status !== 1) throw new ApiError(Codes.badRequest, '小课堂任务未完成，暂不可解散')
      await app.db.updateTable('classroom').set({ existStatus: 0, dissolvedAt: app.clock.now() }).where('id', '=', c.id).execute()
      ctx.msg = '解散成功'
      return null
    },
  }),
} satisfies Handlers
