import type { Generated } from 'kysely'

// The platform's messages to one user (not chat); announcements for everybody are reference data.

export interface UserMessageTable {
  id: Generated<number>
  userId: number
  title: string
  content: string
  /** 0 unread, 1 read. */
  isRead: Generated<number>
  createdAt: number
}

export interface MessageTables {
  user_message: UserMessageTable
}
