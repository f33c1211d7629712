import type { Generated } from 'kysely'

// Classrooms: a master's IM group of apprentices with the service items and skills it covers.
// Instants are epoch milliseconds.

export interface ClassroomTable {
  id: Generated<number>
  teacherId: number
  className: string
  /** The IM group, owned by the master. */
  hxGroupId: string
  /** 1 when every item and skill of the classroom is done, else 0. */
  status: Generated<number>
  /** 1 while the classroom exists, 0 once dissolved. */
  existStatus: Generated<number>
  createdAt: number
  dissolvedAt: number | null
}

export interface ClassroomMemberTable {
  id: Generated<number>
  classId: number
  studentId: number
  joinedAt: number
}

/** A service item the classroom covers, copied from the master's offering; 1 done, 0 not done. */
export interface ClassServiceItemTable {
  id: Generated<number>
  classId: number
  serviceTypeId: number
  serviceTypeName: string
  /** The offering's item it was copied from. */
  teacherServiceItemId: number
  content: string
  sort: number
  status: Generated<number>
}

/** A skill the classroom covers, copied from the master's offering; 1 done, 0 not done. */
export interface ClassSkillTable {
  id: Generated<number>
  classId: number
  teacherSkillId: number
  skillContent: string
  sort: number
  status: Generated<number>
}

export interface ClassroomTables {
  classroom: ClassroomTable
  classroom_member: ClassroomMemberTable
  class_service_item: ClassServiceItemTable
  class_skill: ClassSkillTable
  order_evaluation: OrderEvaluationTable
}

/** An apprentice's closing evaluation of one graduated order; one per order. */
export interface OrderEvaluationTable {
  id: Generated<number>
  orderId: number
  studentId: number
  teacherId: number
  /** Ratings from 1 to 5. */
  teacherEvaluate: number
  appEvaluate: number
  sayToTeacher: string
  suggest: string
  /** Picture paths joined by ",". */
  images: string
  createdAt: number
  /** The master's one answer ("师傅回复"), and when it was given. */
  reply: string | null
  repliedAt: number | null
}
