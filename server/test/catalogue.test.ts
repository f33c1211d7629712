import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, endpoints, LIST_TYPES, type Endpoint } from '@shiqiao/contract'
import { allHandlers } from '../src/routes'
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
  it('writes only the fields an operation declares, and failures still as the envelope', async () => {
    const Fastify = (await import('fastify')).default
    const fp = (await import('fastify-plugin')).default
    const { default: envelope } = await import('../src/plugins/envelope')
    const { default: catalogue } = await import('../src/routes/catalogue')
    const { op } = await import('../src/routes/define')
    const { userCountersSchema } = await import('../src/routes/users')
    const app = Fastify()
    let signedIn = true
    app.decorate('clock', { now: () => Date.now() })
    await app.register(envelope)
    await app.register(fp(async (a) => void a.decorate('sessions', { resolve: async () => (signedIn ? 7 : null) } as never), { name: 'sessions' }))
    const counts = { focusMe: 1, iFocus: 2, iCollect: 3, orderNumber: 4, myViewpoint: 5 }
    await app.register(catalogue, {
      handlers: { getUserSynthesize: op({ answer: userCountersSchema, handle: async () => ({ ...counts, passwordHash: 'leak' }) }) },
    })
    const get = async () => (await app.inject({ method: 'GET', url: '/veltra-app-api/user/getUserSynthesize' })).json()
    expect(await get()).toEqual({ code: '0000', msg: '操作成功', data: counts })
    signedIn = false
    expect(await get()).toEqual({ code: Codes.session, msg: '登录已失效，请重新登录', data: null })
    await app.close()
  })
})
