// Masters: the directory, a master's profile and service offering, and the master application.
import type { Operation } from '../endpoints'
import { id, industryName, int, list, money, nullable, num, optional, picture, record, text, time, userSummary, type Schema, type Static } from '../schema'
import { attachment } from './viewpoints'

export const serviceItem = record({ id, serviceTypeItemId: id, content: text })
/** Items gathered under their service type; classrooms and progress list items of their own shape. */
export const serviceTypeGroupOf = <I>(item: Schema<I>) => record({ serviceTypeId: id, serviceTypeName: text, itemList: list(item) })
export const serviceTypeGroup = serviceTypeGroupOf(serviceItem)
export const skillEntry = record({ id: optional(id), skillContent: text })

/** A master's service offering; the fee in yuan with two decimals ("699.00"). */
export const teacherService = record({
  id,
  teacherId: id,
  amount: money,
  studyDay: int,
  /** 0 saved, 1 published, 2 retired. */
  status: int,
  serviceList: list(serviceTypeGroup),
  skillList: list(skillEntry),
  realmList: list(record({ id, industryName: text })),
  teacherPostLabel: nullable(record({ id, postId: id, industryName: text })),
})

/**
 * What apprentices see of a master's standing: the average star rating of paid, graduated orders (4.83; 0
 * without any) and their count, and the median minutes to a first reply over the last 30 days (null when
 * not measured).
 */
const standing = { evaluationAverage: num, evaluationCount: int, replyMinutes: nullable(int) }

/** A master as the directory lists them. */
export const teacherRecord = record({
  id,
  name: text,
  headImg: picture,
  shortIntro: text,
  cityName: text,
  /** The published service; an empty `serviceList` when there is none. */
  teacherServiceMain: record({ id: int, amount: money, studyDay: int, serviceList: list(serviceTypeGroup), skillList: list(skillEntry) }),
  teacherGoodRealmList: list(industryName),
  teacherPostLabelList: list(industryName),
  ...standing,
})

/** A master's public profile. `phone` (the IM name) only for signed-in callers. */
export const teacherInfo = record({ id, userName: text, shortIntro: text, headImg: picture, phone: optional(text), intro: text, industryList: list(industryName), ...standing })

/** A master application: 0 submitted, 1 under review, 2 approved. */
export const teacherAudit = record({ reqStatus: int, serFeeAdviseLow: money, serFeeAdviseHigh: money })

/**
 * An apprentice's evaluation on the master's page (served outside the catalogue): the stars, the words to the
 * master, the pictures, who wrote it and when, and the master's one answer.
 */
export const evaluationRecord = record({
  id,
  teacherEvaluate: int,
  sayToTeacher: text,
  images: list(attachment),
  createTime: time,
  student: userSummary,
  reply: nullable(record({ content: text, createTime: time })),
})

export const masterAnswers = {
  getTeachers: list(teacherRecord),
  getTeacherInfo: teacherInfo,
  /** Null when the master has no such service. */
  getTeacherService: nullable(teacherService),
  getFansNumberByTeacherId: record({ fansNumber: int }),
  /** Null when the user never applied. */
  getTeacherAudit: nullable(teacherAudit),
} satisfies { [K in Operation]?: Schema }

export type ServiceItem = Static<typeof serviceItem>
export type ServiceTypeGroup = Static<typeof serviceTypeGroup>
export type SkillEntry = Static<typeof skillEntry>
export type TeacherService = Static<typeof teacherService>
export type TeacherRecord = Static<typeof teacherRecord>
export type TeacherInfo = Static<typeof teacherInfo>
export type TeacherAudit = Static<typeof teacherAudit>
export type EvaluationRecord = Static<typeof evaluationRecord>
