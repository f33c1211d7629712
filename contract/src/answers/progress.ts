// An apprentice's progress with a master, and the master's roster of who is still on what.
import type { Operation } from '../endpoints'
import { id, int, list, record, text, userSummary, type Schema, type Static } from '../schema'
import { serviceTypeGroupOf } from './masters'

export const progressItem = record({ progressServiceItemId: id, content: text, status: int })
export const progressSkill = record({ id, skillContent: text, status: int })
export const rosterService = record({
  teacherId: id,
  serviceTypeId: id,
  serviceTypeName: text,
  itemList: list(record({ serviceTypeItemId: id, serviceItemName: text, studentInfo: list(userSummary) })),
})
export const rosterSkill = record({ teacherId: id, skillContent: text, userInfoList: list(userSummary) })

export const progressAnswers = {
  getStudentServiceItem: list(serviceTypeGroupOf(progressItem)),
  getSkillListByTeacherId: list(progressSkill),
  getStudentUnFinishServiceCount: record({ count: int }),
  getUnfinishedList: list(rosterService),
  getStudentSkillStatus: list(rosterSkill),
  getMasterStudentList: record({ studentList: list(userSummary) }),
} satisfies { [K in Operation]?: Schema }

export type ProgressItem = Static<typeof progressItem>
export type ProgressService = Static<typeof progressAnswers.getStudentServiceItem>[number]
export type ProgressSkill = Static<typeof progressSkill>
export type RosterService = Static<typeof rosterService>
export type RosterSkill = Static<typeof rosterSkill>
