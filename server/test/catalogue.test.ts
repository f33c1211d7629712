import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, LIST_TYPES, type Endpoint } from '@shiqiao/contract'
import { startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const calls = Object.entries(endpoints as Record<string, Endpoint>).flatMap(([name, ep]) =>
  (ep.listType ? LIST_TYPES.map((t) => ep.path + t) : [ep.path]).map((path) => ({ name, method: ep.method, path })),
)

describe('catalogue', () => {
  it.each(calls)('$name ($method $path) answers inside the envelope', async ({ method, path }) => {
    for (const session of [undefined, { token: 'not-a-token', userId: 1 }]) {
      const res = await s.app.inject({
        method,
        url: '/veltra-app-api/' + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { token: session.token, userid: '1' } : {}) },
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
