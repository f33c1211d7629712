// Checked by `npm run typecheck`: screens read the contract's answer types, so a field renamed in an
// answer schema fails here and in every screen that reads it (the server's side is in define.test-d.ts).
import { expectTypeOf } from 'vitest'
import type { AnswerOf, ApiResponse, FollowedMaster, MyTeacher, OrderRecord, UserMessage, Viewpoint } from '@shiqiao/contract'
import { api } from '@/common/api'
import type { useMessageCentre } from '@/pages/index/message/message'
import type { FeedViewpoint } from '@/domain/viewpoints'
import type { useMyFollow } from '@/pages/my/my_follow/my_follow'
import type { useMyMaster } from '@/pages/my/my_master/my_master'
import type { orderCard, useMyOrder } from '@/pages/my/my_order/my_order'

declare const message: AnswerOf<'getUserMessage'>[number]
// @ts-expect-error a field under a name the answer schema does not give
void message.createdAt
void message.createTime

declare const card: FeedViewpoint
// @ts-expect-error the card's record is the contract's viewpoint, which has no `viewpointID`
void card.viewpointID
void card.viewpointId

expectTypeOf(api.getUserMessage).returns.resolves.toEqualTypeOf<ApiResponse<UserMessage[]>>()
// Screens hold the contract's records, not shapes of their own; a screen's own fields extend them.
expectTypeOf<ReturnType<typeof useMessageCentre>['xtMessageList']['value']>().toEqualTypeOf<UserMessage[]>()
expectTypeOf<ReturnType<typeof useMyFollow>['follows']['value']>().toEqualTypeOf<FollowedMaster[]>()
expectTypeOf<FeedViewpoint>().toExtend<Viewpoint>()
expectTypeOf<ReturnType<typeof useMyOrder>['orders']['value']>().toEqualTypeOf<OrderRecord[]>()
expectTypeOf<ReturnType<typeof useMyMaster>['list']['value']>().toEqualTypeOf<MyTeacher[]>()
expectTypeOf<typeof orderCard>().parameter(0).toEqualTypeOf<OrderRecord>()
