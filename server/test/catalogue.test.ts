import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, LIST_TYPES, type Endpoint } from '@shiqiao/contract'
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
