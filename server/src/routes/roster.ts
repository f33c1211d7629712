// The master's apprentice roster: who is still on which service item and skill, and who graduated.
import { maskPhone, type RosterService, type RosterSkill, type UserSummary } from '@shiqiao/contract'
import { progressAnswers } from '@shiqiao/contract/answers/progress'
import { OrderStatus } from '../db/tables/orders'
import { apprenticeOrders } from '../orders/queries'
import { ApiError, Codes, op, P, type Handlers } from './define'

/** Adds the row's apprentice to the list once; the masked phone names one without a name. */
function addPerson(list: UserSummary[], r: { id: number; name: string; headImg: string; phone: string }): void {
  if (!list.some((p) => p.id === r.id)) list.push({ id: r.id, name: r.name, headImg: r.headImg, maskedPhone: maskPhone(r.phone) })
}

export const handlers = {
  // Services of the master with the apprentices still studying who have not finished each item.
  getUnfinishedList: op({
    answer: progressAnswers.getUnfinishedList,
    handle: async ({ app, userId }) => {
      const rows = await app.db
        .selectFrom('student_service_item as r')
        .innerJoin('user_order as o', 'o.id', 'r.orderId')
        .innerJoin('user as u', 'u.id', 'r.studentId')
        .innerJoin('service_type as t', 't.id', 'r.serviceTypeId')
        .select(['r.serviceTypeId', 't.serviceTypeName', 'r.serviceTypeItemId', 'r.content', 'u.id', 'u.name', 'u.headImg', 'u.phone'])
        .where('o.teacherId', '=', userId)
        .where('o.orderStatus', '=', OrderStatus.studying)
        .where('r.status', '=', 0)
        .orderBy('r.serviceTypeId')
        .orderBy('r.sort')
        .orderBy('u.id')
        .execute()
      const services = new Map<number, RosterService>()
      for (const r of rows) {
        let s = services.get(r.serviceTypeId)
        if (!s) services.set(r.serviceTypeId, (s = { teacherId: userId, serviceTypeId: r.serviceTypeId, serviceTypeName: r.serviceTypeName, itemList: [] }))
        let item = s.itemList.find((i) => i.serviceTypeItemId === r.serviceTypeItemId)
        if (!item) s.itemList.push((item = { serviceTypeItemId: r.serviceTypeItemId, serviceItemName: r.content, studentInfo: [] }))
        addPerson(item.studentInfo, r)
      }
      return [...services.values()]
    },
  }),

  getStudentSkillStatus: op({
    answer: progressAnswers.getStudentSkillStatus,
    handle: async ({ app, userId }) => {
      const rows = await app.db
        .selectFrom('student_skill as r')
        .innerJoin('user_order as o', 'o.id', 'r.orderId')
        .innerJoin('user as u', 'u.id', 'r.studentId')
        .select(['r.skillContent', 'u.id', 'u.name', 'u.headImg', 'u.phone'])
        .where('o.teacherId', '=', userId)
        .where('o.orderStatus', '=', OrderStatus.studying)
        .where('r.status', '=', 0)
        .orderBy('r.sort')
        .orderBy('u.id')
        .execute()
      const skills = new Map<string, RosterSkill>()
      for (const r of rows) {
        let s = skills.get(r.skillContent)
        if (!s) skills.set(r.skillContent, (s = { teacherId: userId, skillContent: r.skillContent, userInfoList: [] }))
        addPerson(s.userInfoList, r)
      }
      return [...skills.values()]
    },
  }),

  getMasterStudentList: op({
    answer: progressAnswers.getMasterStudentList,
    params: { properties: { teacherId: P.id, status: { type: 'integer', enum: [0, 1] } }, required: ['teacherId', 'status'] },
    handle: async ({ app, userId, params }) => {
      if (params.teacherId !== userId) throw new ApiError(Codes.forbidden, '只能查看自己的徒弟')
      // 1 the graduated apprentices, 0 those still studying.
      const rows = await apprenticeOrders(app.db, userId, params.status === 1 ? OrderStatus.graduated : OrderStatus.studying)
        .select(['u.id', 'u.name', 'u.headImg', 'u.phone'])
        .orderBy('o.id', 'desc')
        .execute()
      const studentList: UserSummary[] = []
      for (const r of rows) addPerson(studentList, r)
      return { studentList }
    },
  }),
} satisfies Handlers
