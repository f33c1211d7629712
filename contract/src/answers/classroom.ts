// Classrooms: a master's apprentices to choose from, a classroom's record, members, items and skills.
import type { Operation } from '../endpoints'
import { id, int, list, picture, record, text, type Schema, type Static } from '../schema'
import { serviceTypeGroupOf } from './masters'

/** An apprentice as the classroom screens list them; the phone is their IM name. */
export const apprentice = record({ id, name: text, headImg: picture, phone: text })
export const classItem = record({ id, serviceItemName: text, status: int })
export const classSkill = record({ id, skillExperienceContent: text, status: int })

export const classroomAnswers = {
  getStudentListByTeacherId: list(apprentice),
  getClassInfoByGroupId: record({ id, className: text, teacherName: text, status: int }),
  getClassUserListByGroupId: record({ id, name: text, teacherInfo: record({ id, name: text, headImg: picture, stuList: list(apprentice) }) }),
  getClassService: list(serviceTypeGroupOf(classItem)),
  getClassSkillExperienceList: list(classSkill),
} satisfies { [K in Operation]?: Schema }

export type ClassApprentice = Static<typeof apprentice>
export type ClassInfo = Static<typeof classroomAnswers.getClassInfoByGroupId>
export type ClassUserList = Static<typeof classroomAnswers.getClassUserListByGroupId>
export type ClassItem = Static<typeof classItem>
export type ClassService = Static<typeof classroomAnswers.getClassService>[number]
export type ClassSkill = Static<typeof classSkill>
