// Viewpoints: the feed streams, an author's list, the collection, the detail, and the follow relation
// with the follows and fans lists.
import type { Operation } from '../endpoints'
import { id, industryName, int, list, nullable, optional, picture, record, relation, text, time, userSummary, type Schema, type Static } from '../schema'

export const attachment = record({ attachmentUrl: picture })

// `viewpointId` and `teacherId` repeat `id` and `userId` under the names other screens read.
const viewpointFields = {
  id,
  viewpointId: id,
  teacherId: id,
  userId: id,
  name: text,
  headImg: picture,
  shortIntro: text,
  content: text,
  attachments: list(attachment),
  createTime: time,
  praiseStatus: int,
  praiseNum: int,
  collectStatus: int,
  collectNum: int,
  /** 1 on an operator-hidden viewpoint, which only its author is given ("已被隐藏"). */
  hidden: optional(int),
}
export const viewpoint = record(viewpointFields)
/** The detail holds its pictures also under `attachmentUrl`. */
export const viewpointDetail = record({ ...viewpointFields, attachmentUrl: list(attachment) })

/** A master the user follows, with the labels the row shows. */
export const followedMaster = record({ id, headImg: picture, name: text, gender: int, teacherGoodRealmList: list(industryName), teacherPostLabelList: list(industryName) })

export const viewpointAnswers = {
  getViewpoints: list(viewpoint),
  getViewpointList: list(viewpoint),
  /** Null when the viewpoint is gone. */
  getViewpointByViewpointId: nullable(viewpointDetail),
  addViewPoint: record({ viewpointId: id }),
  getViewpointListByUserId: list(viewpoint),
  updateUserFollowRelation: relation,
  getUserFollowByUserId: list(followedMaster),
  getUserFansList: list(userSummary),
  getUserFollowRelation: relation,
} satisfies { [K in Operation]?: Schema }

export type Attachment = Static<typeof attachment>
export type Viewpoint = Static<typeof viewpoint>
export type ViewpointDetail = Static<typeof viewpointDetail>
export type FollowedMaster = Static<typeof followedMaster>
export type UserSummary = Static<typeof userSummary>
export type RelationAnswer = Static<typeof relation>
