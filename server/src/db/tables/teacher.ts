import type { Generated } from 'kysely'

// A master's public side: the teacher info beside the user record, and the service offering an
// apprentice pays for. Instants are epoch milliseconds; money is integer fen (cents of a yuan).

/** One row per master (identityType 2), written when the application is approved. */
export interface TeacherInfoTable {
  userId: number
  /** 1 when the master is recommended for interview practice (the directory's "面试推荐" filter). */
  interview: Generated<number>
  approvedAt: number
  /** Star ratings of the master's paid, graduated orders: how many, their sum, and the average in hundredths of a star. */
  evaluationCount: Generated<number>
  evaluationSum: Generated<number>
  evaluationAverage: Generated<number>
  /** Median time to a first reply to a message over the last 30 days; null when too few conversations show it. */
  replyMs: number | null
  /** When the reply time was last measured (or claimed for measuring). */
  replyCheckedAt: Generated<number>
}

/**
 * A service offering. Every save of the service form adds a row with status 0; publishing makes the
 * newest saved row status 1 and retires the one published before (status 2), so that an order keeps
 * pointing at the offering it paid for. A master has at most one row with status 1.
 */
export interface TeacherServiceTable {
  id: Generated<number>
  teacherId: number
  /** The apprenticeship fee in fen. */
  amount: number
  /** Days of study until graduation. */
  studyDay: Generated<number>
  /** 0 saved, 1 published, 2 retired. */
  status: Generated<number>
  /** The post label: an industry entry of level 3, and its name as chosen. */
  postId: number | null
  postName: Generated<string>
  createdAt: number
  publishedAt: number | null
}

/** The service items of an offering: every base item (type 1) and the chosen value-added ones (type 2), copied at save. */
export interface TeacherServiceItemTable {
  id: Generated<number>
  serviceId: number
  serviceTypeId: number
  serviceTypeItemId: number
  content: string
  sort: number
}

/** The skills and experience the master passes on. */
export interface TeacherSkillTable {
  id: Generated<number>
  serviceId: number
  skillContent: string
  sort: number
}

/** Areas of expertise: top-level industries (at most two), their names copied at save. */
export interface TeacherGoodRealmTable {
  id: Generated<number>
  serviceId: number
  industryId: number
  industryName: string
  sort: number
}

export interface TeacherTables {
  teacher_info: TeacherInfoTable
  teacher_service: TeacherServiceTable
  teacher_service_item: TeacherServiceItemTable
  teacher_skill: TeacherSkillTable
  teacher_good_realm: TeacherGoodRealmTable
}
