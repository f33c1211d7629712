import type { Generated } from 'kysely'

// Masters' viewpoints with their pictures, the praises and collections on them, and who follows whom.
// Instants are epoch milliseconds.

export interface ViewpointTable {
  id: Generated<number>
  /** The author, a master. */
  userId: number
  content: string
  /** Kept beside the rows of viewpoint_praise and viewpoint_collect so that a feed page reads no counts. */
  praiseNum: Generated<number>
  collectNum: Generated<number>
  createdAt: number
  /** When an operator hid it: gone from every list and detail but its author's own, which say "已被隐藏". */
  hiddenAt: number | null
}

export interface ViewpointAttachmentTable {
  id: Generated<number>
  viewpointId: number
  /** Position in the order the author chose, from 0. */
  sort: number
  path: string
}

/** One row per user and viewpoint. */
export interface ViewpointMarkTable {
  userId: number
  viewpointId: number
  createdAt: number
}

export interface UserFollowTable {
  /** The follower. */
  userId: number
  /** The one followed. */
  followUserId: number
  createdAt: number
}

export interface ViewpointTables {
  viewpoint: ViewpointTable
  viewpoint_attachment: ViewpointAttachmentTable
  viewpoint_praise: ViewpointMarkTable
  viewpoint_collect: ViewpointMarkTable
  user_follow: UserFollowTable
}
