import type { Generated } from 'kysely'

/** `userId` has blocked `blockedUserId`. */
export interface UserBlockTable {
  userId: number
  blockedUserId: number
  createdAt: number
}

export const ReportStatus = { open: 'open', closed: 'closed' } as const

/** A user's report of another user (from their card or the chat) or of a viewpoint, kept for the operators. */
export interface UserReportTable {
  id: Generated<number>
  reporterId: number
  targetUserId: number
  viewpointId: number | null
  /** Where it was sent from: "card", "chat" or "viewpoint". */
  source: string
  reason: string
  content: string
  /** The reporter's pictures, stored paths joined by ",". */
  images: string
  status: string
  createdAt: number
  closedAt: number | null
  /** Who closed it (the operator's name, or "admin" for the command). */
  closedBy: string | null
}

export interface SafetyTables {
  user_block: UserBlockTable
  user_report: UserReportTable
}
