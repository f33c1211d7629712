// The answer type of each operation, `Static<>` of the answer schemas in `answers/` (which the server
// serialises by). Type imports only: the app never loads a schema.
import type { Operation } from './endpoints'
import type { Static } from './schema'
import type { classroomAnswers } from './answers/classroom'
import type { experienceAnswers } from './answers/experience'
import type { masterAnswers } from './answers/masters'
import type { messageAnswers } from './answers/messages'
import type { orderAnswers } from './answers/orders'
import type { progressAnswers } from './answers/progress'
import type { refundAnswers } from './answers/refunds'
import type { referenceAnswers } from './answers/reference'
import type { safetyAnswers } from './answers/safety'
import type { userAnswers } from './answers/users'
import type { viewpointAnswers } from './answers/viewpoints'
import type { walletAnswers } from './answers/wallet'

export type * from './answers/classroom'
export type * from './answers/experience'
export type * from './answers/masters'
export type * from './answers/messages'
export type * from './answers/orders'
export type * from './answers/progress'
export type * from './answers/refunds'
export type * from './answers/reference'
export type * from './answers/safety'
export type * from './answers/users'
export type * from './answers/viewpoints'
export type * from './answers/wallet'

type AnswerSchemas = typeof classroomAnswers &
  typeof experienceAnswers &
  typeof masterAnswers &
  typeof messageAnswers &
  typeof orderAnswers &
  typeof progressAnswers &
  typeof refundAnswers &
  typeof referenceAnswers &
  typeof safetyAnswers &
  typeof userAnswers &
  typeof viewpointAnswers &
  typeof walletAnswers

/** The `data` of every operation that answers more than code and message. */
export type Answers = { [K in keyof AnswerSchemas]: Static<AnswerSchemas[K]> }

/** The `data` type of an operation's answer; `unknown` for those that answer with code and message only. */
export type AnswerOf<K extends Operation> = K extends keyof Answers ? Answers[K] : unknown
