/*
 * Checks viewpoint moderation and report handling by the requests they send. Both tests replace
 * the transport through useFetch, record method, address and body in order, and compare that
 * record as a whole, so an extra, missing or reordered request fails them.
 */
import { expect, it } from 'vitest'
import { useFetch } from '@/common/request'
import { useContent } from './content'

it('hides through the server with the filters kept, then reloads the same page', async () => {
  const sent: string[] = []
  useFetch(async (url, init) => {
    sent.push(`${init.method} ${url} ${init.body ?? ''}`.trim())
    return new Response(JSON.stringify({ code: '0000', msg: '', data: init.method === 'GET' ? { list: [], total: 0 } : { id: 3, hidden: true } }))
  })
  const c = useContent()
  // The spaces around the text must be gone from the query, and the string '0' must survive as a
  // real filter value.
  Object.assign(c.filters, { hidden: '0', text: ' 面试 ' })
  await c.go(2)
  expect(await c.setHidden({ id: 3 }, true)).toBe('已隐藏，用户将看不到该观点')
  // No order parameter appears, since the default 'newest' is sent as undefined.
  const query = 'page=2&size=20&hidden=0&text=%E9%9D%A2%E8%AF%95'
  expect(sent).toEqual([
    `GET /console-api/content/viewpoints?${query}`,
    'POST /console-api/content/viewpoints/hide {"id":3,"hidden":true}',
    `GET /console-api/content/viewpoints?${query}`,
  ])
})

it('closes a report hiding its viewpoint, bans the reported user, and reloads the open ones', async () => {
  const { useReports } = await import('./reports')
  const sent: string[] = []
  useFetch(async (url, init) => {
    sent.push(`${init.method} ${url} ${init.body ?? ''}`.trim())
    return new Response(JSON.stringify({ code: '0000', msg: '', data: init.method === 'GET' ? [] : null }))
  })
  const r = useReports()
  expect(await r.close({ id: 4 }, true)).toBe('已隐藏观点并关闭举报')
  expect(await r.ban({ target: { id: 9, name: '王某', phone: '13800000009' } }, '骚扰')).toBe('已封禁 王某')
  // The list is fetched once, after the close; the ban sends no reload.
  expect(sent).toEqual([
    'POST /console-api/content/reports/close {"id":4,"hide":true}',
    'GET /console-api/content/reports?status=open&size=100',
    'POST /console-api/users/ban {"userId":9,"reason":"骚扰"}',
  ])
})
