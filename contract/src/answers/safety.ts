// Reports and blocks: the caller's list of blocked users and whether the caller blocked someone.
import type { Operation } from '../endpoints'
import { id, list, picture, record, relation, text, time, type Schema, type Static } from '../schema'

/** A blocked user as the list shows them, with when they were blocked. */
export const blockedUser = record({ id, name: text, headImg: picture, maskedPhone: text, createTime: time })

export const safetyAnswers = {
  getUserBlockList: list(blockedUser),
  /** `relation` 1: the caller has blocked that user. */
  getUserBlockRelation: relation,
} satisfies { [K in Operation]?: Schema }

export type BlockedUser = Static<typeof blockedUser>
