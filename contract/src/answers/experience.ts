// A user's work and education entries, read for the review of a master's application.
import type { Operation } from '../endpoints'
import { id, int, list, record, text, type Schema, type Static } from '../schema'

const workFields = { id, companyName: text, positionName: text, beginDate: text, endDate: text }
export const workEntry = record(workFields)
export const educationEntry = record({ id, schoolName: text, majorName: text, edu: int, eduDesc: text })

export const experienceAnswers = {
  getWorkExperienceList: list(workEntry),
  getWorkExperienceById: record({ ...workFields, list: list(record({ id, attachmentUrl: text })) }),
  getEduExperienceList: list(educationEntry),
} satisfies { [K in Operation]?: Schema }

export type WorkEntry = Static<typeof workEntry>
export type WorkExperience = Static<typeof experienceAnswers.getWorkExperienceById>
export type EducationEntry = Static<typeof educationEntry>
