import fp from 'fastify-plugin'
import type { FastifyReply } from 'fastify'
import { endpoints, LIST_TYPES, type Endpoint, type ListType, type Operation } from '@shiqiao/contract'
import { API_PREFIX } from '../plugins/envelope'
import { ApiError, Codes, SHARED_ANSWER_MS, hasControl, type AnswerSchema, type Handlers, type OpContext, type OpHandler } from './define'
import { paramMessage } from '../paramLabels'
import { answerDrift } from '../plugins/answers'
import { publicOriginOf } from '../origin'
import { none } from '@shiqiao/contract/schema'
import type { Caller } from '../plugins/session'

/** Every operation of the catalogue at its method and path; one without a handler yet answers "功能暂未开放". */
export default fp<{ handlers: Handlers; checkAnswers: boolean }>(
  async (app, { handlers, checkAnswers }) => {
    app.decorateRequest('sessionUserId', null)
    app.decorateRequest('caller', null)
    const shared = sharedAnswers(() => app.clock.now())
    app.decorate('sharedAnswers', { clear: shared.clear })
    for (const [name, ep] of Object.entries(endpoints) as [Operation, Endpoint][]) {
      const handler = handlers[name]
      const paths: [string, ListType | undefined][] = ep.listType ? LIST_TYPES.map((t) => [ep.path + t, t]) : [[ep.path, undefined]]
      for (const [path, listType] of paths) {
        const url = API_PREFIX + path
        if (!handler) {
          app.route({ method: ep.method, url, schema: notOpenSchema, handler: async (_req, reply) => reply.envelope(Codes.notOpen, '功能暂未开放') })
          continue
        }
        const where = ep.method === 'GET' ? 'querystring' : 'body'
        app.route({
          method: ep.method,
          url,
          schema: { [where]: handler.schema, response: { 200: envelopeOf(handler.answer) } },
          // The session is checked before the parameters, so a signed-out caller learns that first.
          preValidation: async (req) => {
            // A shared answer is the same for every caller: nobody's session is read for it.
            if (!handler.shared) {
              req.caller = await app.sessions.caller(req)
              req.sessionUserId = req.caller?.id ?? null
            }
            if (handler.auth && req.sessionUserId === null) throw new ApiError(Codes.session, '登录已失效，请重新登录')
            req[where === 'body' ? 'body' : 'query'] = normalise(where === 'body' ? req.body : req.query, handler)
          },
          handler: async (req, reply) => {
            if (handler.shared) {
              const params = where === 'body' ? req.body : req.query
              // Per origin: an answer may hold addresses of this server as the caller reached it.
              const body = await shared.get(`${publicOriginOf(req)} ${url}?${stableKey(params)}`, async () => {
                const ctx: OpContext<never> = { userId: req.sessionUserId, caller: req.caller, params: params as never, req, reply, app, listType, msg: '操作成功' }
                const data = await (handler as OpHandler).handle(ctx)
                return Buffer.from(serialise(name, handler, reply, ctx.msg, data, checkAnswers))
              })
              return reply.type(JSON_TYPE).send(body)
            }
            const userId = req.sessionUserId
            const ctx: OpContext<never> = {
              userId,
              caller: req.caller,
              params: (where === 'body' ? req.body : req.query) as never,
              req,
              reply,
              app,
              listType,
              msg: '操作成功',
            }
            const data = await (handler as OpHandler).handle(ctx)
            return reply.type(JSON_TYPE).send(serialise(name, handler, reply, ctx.msg, data, checkAnswers))
          },
        })
      }
    }
  },
  { name: 'catalogue', dependencies: ['envelope', 'sessions'] },
)

declare module 'fastify' {
  interface FastifyRequest {
    sessionUserId: number | null
    /** The signed-in user as the session's read found it. */
    caller: Caller | null
  }
  interface FastifyInstance {
    /** Drops the answers of reference data held in memory (after a change of that data). */
    sharedAnswers: { clear(): void }
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'
const notOpenSchema = { response: { 200: envelopeOf(none) } }

/**
 * The successful answer's text, written by the operation's answer schema. With `check` (development and
 * tests) it must read back as the handler's answer does in plain JSON: a field the schema drops, adds or
 * coerces is a server fault, named by its path, so every test that calls the operation proves its schema.
 */
function serialise(name: Operation, handler: OpHandler, reply: FastifyReply, msg: string, data: unknown, check: boolean): string {
  const envelope = { code: Codes.ok, msg, data: data ?? null }
  if (!check) return reply.serialize(envelope) as string
  let body: string
  try {
    body = reply.serialize(envelope) as string
  } catch (err) {
    throw new Error(`answer of ${name} does not fit its schema: ${missingField(handler.answer, envelope.data, 'data') ?? (err as Error).message}`)
  }
  const drift = answerDrift(JSON.parse(JSON.stringify(envelope.data)), JSON.parse(body).data, 'data')
  if (drift) throw new Error(`answer of ${name} does not fit its schema: ${drift}`)
  return body
}

/** The path of the first field a schema requires that the value lacks. */
function missingField(schema: AnswerSchema, value: unknown, path: string): string | null {
  if (!value || typeof value !== 'object') return null
  if (Array.isArray(value)) {
    const items = schema.items as AnswerSchema | undefined
    for (let i = 0; items && i < value.length; i++) {
      const m = missingField(items, value[i], `${path}[${i}]`)
      if (m) return m
    }
    return null
  }
  const record = value as Record<string, unknown>
  const gone = ((schema.required as string[] | undefined) ?? []).find((k) => record[k] === undefined)
  if (gone !== undefined) return `${path}.${gone} missing`
  for (const [k, sub] of Object.entries((schema.properties as Record<string, AnswerSchema> | undefined) ?? {})) {
    const m = missingField(sub, record[k], `${path}.${k}`)
    if (m) return m
  }
  return null
}

/** The envelope around an answer schema; failures answer the same envelope with `data` null. */
export function envelopeOf(data: AnswerSchema) {
  return {
    type: 'object',
    properties: { code: { type: 'string' }, msg: { type: 'string' }, data: { ...data, nullable: true } },
    required: ['code', 'msg', 'data'],
  }
}

const MAX_SHARED = 500

/** Answers' bytes by operation and parameters, each for SHARED_ANSWER_MS; callers side by side share one reading. */
function sharedAnswers(now: () => number) {
  const held = new Map<string, { at: number; body: Promise<Buffer> }>()
  return {
    get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
      const hit = held.get(key)
      if (hit && now() - hit.at < SHARED_ANSWER_MS) return hit.body
      if (held.size >= MAX_SHARED) held.clear()
      const body = make()
      held.set(key, { at: now(), body })
      // A failed reading is not kept: the next caller tries again.
      body.catch(() => held.get(key)?.body === body && held.delete(key))
      return body
    },
    clear: () => held.clear(),
  }
}

function stableKey(params: unknown): string {
  if (!params || typeof params !== 'object') return ''
  const entries = Object.entries(params as Record<string, unknown>)
  if (entries.length === 0) return ''
  return new URLSearchParams(entries.sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]): [string, string] => [k, String(v)])).toString()
}

/**
 * Form and query values arrive as text. An empty value of a number field counts as absent, so that
 * optional numbers may be sent empty; a body that is not a record becomes an empty one.
 */
function normalise(input: unknown, handler: OpHandler): Record<string, unknown> {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return {}
  const out: Record<string, unknown> = { ...(input as Record<string, unknown>) }
  for (const [field, prop] of Object.entries(handler.schema.properties)) {
    if (prop.type !== 'string' && out[field] === '') delete out[field]
    const value = out[field]
    if (prop.type === 'string' && typeof value === 'string' && hasControl(value)) throw new ApiError(Codes.param, paramMessage(field))
  }
  return out
}
