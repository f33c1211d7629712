import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, endpoints, LIST_TYPES, type Endpoint } from '@shiqiao/contract'
import { allHandlers } from '../src/routes'
import type { AnswerSchema } from '../src/routes/define'
import { int, list, nullable, record, text } from '@shiqiao/contract/schema'
import { sessionFor, signIn, startServer, type SignedIn, type TestServer } from './helpers'

let s: TestServer
let me: SignedIn
beforeAll(async () => {
  s = await startServer()
  me = await signIn(s, '13955550001')
})
afterAll(() => s.close())

const calls = Object.entries(endpoints as Record<string, Endpoint>).flatMap(([name, ep]) =>
  (ep.listType ? LIST_TYPES.map((t) => ep.path + t) : [ep.path]).map((path) => ({ name, method: ep.method, path })),
)

describe('catalogue', () => {
  it.each(calls)('$name ($method $path) answers inside the envelope', async ({ method, path }) => {
    // A session of its own for each operation, so that loginOut ends no other test's session.
    const live = await sessionFor(s, me.userId)
    for (const session of [undefined, { token: 'not-a-token', userId: 1 }, live]) {
      const res = await s.app.inject({
        method,
        url: '/veltra-app-api/' + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { token: session.token, userid: String(session.userId) } : {}) },
        ...(method === 'GET' ? {} : { payload: 'x=1' }),
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      const body = res.json()
      expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
      expect(body.code).toMatch(/^\d{4}$/)
      expect(body.code).not.toBe('9999')
      expect(typeof body.msg).toBe('string')
    }
  })
})

describe('handlers', () => {
  const handled = Object.entries(allHandlers()).map(([name, h]) => ({ name, params: (endpoints as Record<string, Endpoint>)[name].params, schema: h!.schema }))

  // A field the app never sends would be missing on every call, or silently never read.
  it.each(handled)('$name reads only parameters that the app sends', ({ params, schema }) => {
    expect(Object.keys(schema.properties).filter((p) => !params.includes(p))).toEqual([])
  })
})

describe('answer schemas', () => {
  const counts = { focusMe: 1, iFocus: 2, iCollect: 3, orderNumber: 4, myViewpoint: 5 }

  /** The catalogue alone, serving one operation whose handler answers `answer`; log lines land in `logs`. */
  async function serving(answer: unknown, checkAnswers: boolean, schema?: AnswerSchema) {
    const Fastify = (await import('fastify')).default
    const fp = (await import('fastify-plugin')).default
    const { default: envelope } = await import('../src/plugins/envelope')
    const { default: catalogue } = await import('../src/routes/catalogue')
    const { op } = await import('../src/routes/define')
    const { userCountersSchema } = await import('../src/routes/users')
    const logs: Record<string, unknown>[] = []
    const app = Fastify({ logger: { level: 'error', stream: { write: (line: string) => void logs.push(JSON.parse(line)) } } })
    const state = { signedIn: true }
    app.decorate('clock', { now: () => Date.now() })
    await app.register(envelope)
    await app.register(fp(async (a) => void a.decorate('sessions', { caller: async () => (state.signedIn ? { id: 7 } : null) } as never), { name: 'sessions' }))
    await app.register(catalogue, {
      checkAnswers,
      handlers: { getUserSynthesize: op({ answer: (schema ?? userCountersSchema) as typeof userCountersSchema, handle: async () => answer as typeof counts }) },
    })
    const get = async () => (await app.inject({ method: 'GET', url: '/veltra-app-api/user/getUserSynthesize' })).json()
    return { app, state, get, logs }
  }

  it('writes only the fields an operation declares, and failures still as the envelope', async () => {
    const { app, state, get } = await serving({ ...counts, passwordHash: 'leak' }, false)
    expect(await get()).toEqual({ code: '0000', msg: '操作成功', data: counts })
    state.signedIn = false
    expect(await get()).toEqual({ code: Codes.session, msg: '登录已失效，请重新登录', data: null })
    await app.close()
  })

  it('answers in development what the handler answered, when the schema describes it', async () => {
    const { app, get, logs } = await serving(counts, true)
    expect(await get()).toEqual({ code: '0000', msg: '操作成功', data: counts })
    expect(logs).toEqual([])
    await app.close()
  })

  it.each([
    { fault: 'a field the schema does not name', answer: { ...counts, passwordHash: 'leak' }, path: 'data.passwordHash dropped' },
    { fault: 'a number where the schema says text', answer: { ...counts, focusMe: '1' }, path: 'data.focusMe (string) written as number' },
    { fault: 'a fraction where the schema says integer', answer: { ...counts, iFocus: 2.5 }, path: 'data.iFocus (number) written differently' },
    { fault: 'a missing required field', answer: { focusMe: 1, iFocus: 2, iCollect: 3, orderNumber: 4 }, path: 'data.myViewpoint missing' },
    { fault: 'null where the schema says text', answer: [{ id: 1, name: null }], path: 'data[0].name (null) written as string', schema: list(record({ id: int, name: text })) },
    { fault: 'a nested record missing a field', answer: { user: {} }, path: 'data.user.id missing', schema: record({ user: nullable(record({ id: int })) }) },
  ])('answers in development $fault as a server fault, logged with the operation and field', async ({ answer, path, schema }) => {
    const { app, get, logs } = await serving(answer, true, schema)
    expect(await get()).toEqual({ code: Codes.internal, msg: '服务器繁忙，请稍后再试', data: null })
    expect(logs.map((l) => (l.err as { message: string }).message)).toEqual([`answer of getUserSynthesize does not fit its schema: ${path}`])
    await app.close()
  })
})
