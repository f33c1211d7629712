import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AnswerOf, ListType, Operation } from '@shiqiao/contract'
import type { Schema } from '@shiqiao/contract/schema'
import type { Caller } from '../plugins/session'

// Routes take the errors from here with the rest of the operations kit.
export { ApiError, Codes } from '../errors'

type JsonType = 'string' | 'integer' | 'number' | 'boolean'

/** JSON schema of one parameter, as Ajv validates it (values arrive as form or query text and are coerced). */
export interface ParamSchema {
  type: JsonType
  enum?: readonly (string | number)[]
  minLength?: number
  maxLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
}

export interface ParamsSchema {
  properties: Record<string, ParamSchema>
  required?: readonly string[]
}

type ValueOf<P extends ParamSchema> = P extends { enum: readonly (infer E)[] } ? E : P['type'] extends 'string' ? string : P['type'] extends 'boolean' ? boolean : number

/** The parameter record a schema describes: required fields present, the others possibly undefined. */
export type ParamsOfSchema<S extends ParamsSchema> = {
  [K in keyof S['properties'] as K extends NonNullable<S['required']>[number] ? K : never]: ValueOf<S['properties'][K]>
} & {
  [K in keyof S['properties'] as K extends NonNullable<S['required']>[number] ? never : K]?: ValueOf<S['properties'][K]>
}

export interface OpContext<P> {
  /** The signed-in user, or null (only for operations with `auth: false`). */
  userId: number | null
  /** The signed-in user's profile as read with the session at the request's start (not after the handler's own writes). */
  caller: Caller | null
  params: P
  req: FastifyRequest
  reply: FastifyReply
  app: FastifyInstance
  /** The list type at the end of the path, for the operations that take one. */
  listType?: ListType
  /** Message of a successful answer ("操作成功" unless set). */
  msg: string
}

export interface SignedInContext<P> extends OpContext<P> {
  userId: number
  caller: Caller
}

/** How long a shared answer is served from memory before it is read again. */
export const SHARED_ANSWER_MS = 60_000

/**
 * JSON schema of an answer's `data`, as Fastify serialises it: only the fields it names are written,
 * so a column added to a record never leaks out. Built from `@shiqiao/contract/schema`, it carries the
 * type of the answer: the handler must return that type, and the type must be the contract's answer.
 */
export type AnswerSchema<T = unknown> = Schema<T>

/** One operation's handler; `R` is what it answers in `data`. */
export interface OpHandler<R = unknown> {
  auth: boolean
  /** Schema of `data`; the answer is serialised by it (faster, and nothing it does not name). */
  answer: AnswerSchema
  /** The answer is the same for every caller with the same parameters (reference data): serialised once and served from memory. */
  shared: boolean
  schema: { type: 'object'; properties: Record<string, ParamSchema>; required: string[]; additionalProperties: false }
  handle: (ctx: OpContext<never>) => Promise<R>
}

export function op<const S extends ParamsSchema, A>(def: {
  auth: false
  shared?: boolean
  params?: S
  answer: AnswerSchema<A>
  handle: (ctx: OpContext<ParamsOfSchema<S>>) => Promise<NoInfer<A>>
}): OpHandler<A>
export function op<const S extends ParamsSchema, A>(def: {
  auth?: true
  params?: S
  answer: AnswerSchema<A>
  handle: (ctx: SignedInContext<ParamsOfSchema<S>>) => Promise<NoInfer<A>>
}): OpHandler<A>
export function op(def: { auth?: boolean; shared?: boolean; params?: ParamsSchema; answer: AnswerSchema; handle: (ctx: never) => Promise<unknown> }): OpHandler {
  const params = def.params ?? { properties: {} }
  return {
    auth: def.auth ?? true,
    shared: def.shared === true,
    answer: def.answer,
    // Unknown fields are dropped before the handler sees them.
    schema: { type: 'object', properties: params.properties, required: [...(params.required ?? [])], additionalProperties: false },
    handle: def.handle as OpHandler['handle'],
  }
}

/**
 * Handlers of one area, keyed by operation name. An operation with an answer type in the contract
 * (`Answers`) must answer exactly that shape, or the server's type check fails; the others answer
 * what their schema says (usually `none`: code and message only).
 */
export type Handlers = { [K in Operation]?: OpHandler<AnswerOf<K>> }

/** A list parameter as the app sends it: elements joined by ",". */
export function splitList(value: string | undefined): string[] {
  if (!value) return []
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Common parameter schemas. */
export const P = {
  id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
  phone: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
} as const satisfies Record<string, ParamSchema>

// Line breaks and tabs are text; other control characters (NUL among them) never are.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** Whether a text parameter holds a control character other than a tab or a line break. */
export function hasControl(text: string): boolean {
  return CONTROL.test(text)
}
