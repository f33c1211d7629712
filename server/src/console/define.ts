// How a console route is declared: its path under /console-api/, the roles that may call it, its
// parameters and its answer schema. The plugin (console/plugin.ts) enforces all of them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Schema } from '@shiqiao/contract/schema'
import { roleMay } from '@shiqiao/contract/console'
import type { ParamsOfSchema, ParamsSchema } from '../routes/define'
import type { AuditEntry } from './audit'
import type { Operator, OperatorRole } from './operators'

export { ApiError, Codes, P } from '../routes/define'

export interface ConsoleContext<P> {
  app: FastifyInstance
  req: FastifyRequest
  /** For a `raw` route, which sends its answer itself. */
  reply: FastifyReply
  operator: Operator
  params: P
  /** Records the write in the audit log; every POST route calls it for what it changed. */
  audit(entry: AuditEntry): Promise<void>
  /** Message of a successful answer ("操作成功" unless set). */
  msg: string
}

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  /** Under /console-api/, without a leading "/" ("applications/approve"). */
  path: string
  /** Who may call it besides the administrator, who may call every route: `AREA_ROLES` of its area. */
  roles: readonly OperatorRole[]
  schema: { type: 'object'; properties: ParamsSchema['properties']; required: string[]; additionalProperties: false }
  answer: Schema
  /** Answers something else than the envelope (a picture): the handler sends it itself. */
  raw: boolean
  handle(ctx: ConsoleContext<never>): Promise<unknown>
}

export function route<const S extends ParamsSchema, A>(def: {
  method: 'GET' | 'POST'
  path: string
  roles: readonly OperatorRole[]
  params?: S
  answer: Schema<A>
  raw?: boolean
  handle: (ctx: ConsoleContext<ParamsOfSchema<S>>) => Promise<NoInfer<A>>
}): ConsoleRoute {
  const params: ParamsSchema = def.params ?? { properties: {} }
  return {
    method: def.method,
    path: def.path,
    roles: def.roles,
    schema: { type: 'object', properties: params.properties, required: [...(params.required ?? [])], additionalProperties: false },
    answer: def.answer,
    raw: def.raw === true,
    handle: def.handle as ConsoleRoute['handle'],
  }
}

/** Whether an operator of the role may call the route. */
export function mayCall(role: OperatorRole, r: Pick<ConsoleRoute, 'roles'>): boolean {
  return roleMay(role, r.roles)
}

/** Common parameters of the console's paged lists. */
export const PAGE = {
  page: { type: 'integer', minimum: 1, maximum: 100_000 },
  size: { type: 'integer', minimum: 1, maximum: 100 },
} as const
