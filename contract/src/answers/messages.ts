// The message centre: the operator's announcements and each user's own messages.
import type { Operation } from '../endpoints'
import { id, int, list, record, text, time, type Schema, type Static } from '../schema'

export const announcement = record({ id, title: text, releaseTime: time })
export const userMessage = record({ id, title: text, isRead: int, createTime: time })

export const messageAnswers = {
  getOfficialMessage: list(announcement),
  getNoticeMessageById: record({ id, title: text, content: text, releaseTime: time }),
  getUserMessage: list(userMessage),
  getUserMessageById: record({ title: text, content: text, createTime: time }),
} satisfies { [K in Operation]?: Schema }

export type Announcement = Static<typeof announcement>
export type AnnouncementDetail = Static<typeof messageAnswers.getNoticeMessageById>
export type UserMessage = Static<typeof userMessage>
export type UserMessageDetail = Static<typeof messageAnswers.getUserMessageById>
