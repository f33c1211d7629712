import type { Generated } from 'kysely'

// Tables of users, sessions, sign-in codes and the rest of the account area. Instants are epoch milliseconds.

export interface UserTable {
  id: Generated<number>
  phone: string
  /** "scrypt$N$r$p$salt$hash", or null for a user who never set a password. */
  passwordHash: string | null
  /** The IM password, sealed with the server's key (it has to be handed back to its owner). */
  imPassword: string
  name: Generated<string>
  headImg: Generated<string>
  /** 1 apprentice side, 2 master. */
  identityType: Generated<number>
  /** 1 once the personal data is complete. */
  realStatus: Generated<number>
  shortIntro: Generated<string>
  intro: Generated<string>
  /** Picture paths of the introduction, joined by ",". */
  introImages: Generated<string>
  /** 1 male, 0 female, 2 not chosen. */
  gender: Generated<number>
  birthday: Generated<string>
  /** 0, 1, 2; -1 not chosen. */
  jobStatus: Generated<number>
  address: Generated<string>
  cityId: number | null
  idCardFront: Generated<string>
  idCardBack: Generated<string>
  idCardHand: Generated<string>
  workCard: Generated<string>
  createdAt: number
  updatedAt: number
  /** Set while an operator's ban holds: sign-in is refused. */
  bannedAt: Generated<number | null>
  banReason: Generated<string>
}

export interface SessionTable {
  /** HMAC-SHA256 of the token; the token itself is never stored. */
  tokenHash: string
  userId: number
  createdAt: number
  expiresAt: number
}

export interface SmsCodeTable {
  id: Generated<number>
  msgId: string
  phone: string
  /** 1 sign-in, 2 phone change, 4 withdrawal and card. */
  type: number
  codeHash: string
  clientIp: string
  createdAt: number
  expiresAt: number
  tries: Generated<number>
  /** 1 once used or superseded. */
  spent: Generated<number>
  /** 1 once signed in or confirmed with. */
  accepted: Generated<number>
}

export interface WorkExperienceTable {
  id: Generated<number>
  userId: number
  companyName: string
  positionName: string
  beginDate: string
  endDate: string
  createdAt: number
}

export interface WorkExperienceImageTable {
  id: Generated<number>
  workId: number
  path: string
}

export interface EduExperienceTable {
  id: Generated<number>
  userId: number
  schoolName: string
  majorName: string
  /** 0 below college to 5 postdoctoral. */
  edu: number
  createdAt: number
}

export interface UserFeedbackTable {
  id: Generated<number>
  userId: number
  content: string
  /** Picture paths joined by ",". */
  attachment: string
  createdAt: number
}

/** A code the development SMS provider sent, for every process to show. Never written in production mode. */
export interface DevSmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  type: number
  createdAt: number
}

/** Markers of the database itself, e.g. "seeded". */
export interface MetaTable {
  key: string
  value: string
}

export interface CoreTables {
  meta: MetaTable
  user: UserTable
  session: SessionTable
  sms_code: SmsCodeTable
  dev_sms_outbox: DevSmsOutboxTable
  work_experience: WorkExperienceTable
  work_experience_image: WorkExperienceImageTable
  edu_experience: EduExperienceTable
  user_feedback: UserFeedbackTable
}
