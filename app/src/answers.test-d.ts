// Checked by `npm run typecheck`: screens read the contract's answer types, so a field renamed in an
// answer schema fails here and in every screen that reads it (the server's side is in define.test-d.ts).
import { expectTypeOf } from 'vitest'
import type { AnswerOf, ApiResponse, UserMessage } from '@shiqiao/contract'
import { api } from '@/common/api'
import { useMessageCentre } from '@/pages/index/message/message'

declare const message: AnswerOf<'getUserMessage'>[number]
// @ts-expect-error a field under a name the answer schema does not give
void message.createdAt
void message.createTime

// Screens hold the contract's records, not shapes of their own.
expectTypeOf(useMessageCentre().xtMessageList.value).toEqualTypeOf<UserMessage[]>()
expectTypeOf(api.getUserMessage).returns.resolves.toEqualTypeOf<ApiResponse<UserMessage[]>>()
