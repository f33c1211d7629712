import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHARED_ANSWER_MS } from '../src/routes/define'
import { startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const setting = async () => (await s.api<{ code: string; content: string }[]>('GET', 'sys/getSysConfigList')).data.find((r) => r.code === 'service_time')?.content
const change = (content: string) => s.app.db.updateTable('sys_config').set({ content }).where('code', '=', 'service_time').execute()

describe('reference data served from memory', () => {
  it('answers from memory until the time is up or the data is said to have changed', async () => {
    const before = await setting()
    await change('07:00~23:00')
    expect(await setting()).toBe(before)
    s.clock.advance(SHARED_ANSWER_MS)
    expect(await setting()).toBe('07:00~23:00')
    await change('08:00~22:00')
    s.app.sharedAnswers.clear()
    expect(await setting()).toBe('08:00~22:00')
  })

  it('keeps answers of different parameters apart, and does not keep a refusal', async () => {
    const items = async (serviceTypeId: number) =>
      (await s.api<{ serviceTypeId: number }[]>('GET', 'op/getServiceTypeItemList', { serviceTypeId })).data.map((r) => r.serviceTypeId)
    expect(new Set(await items(1))).toEqual(new Set([1]))
    expect(new Set(await items(2))).toEqual(new Set([2]))
    const missing = await s.api('GET', 'sys/getSysConfigByCode', { code: 'not_there' })
    expect(missing.code).toBe('1006')
    await s.app.db
      .insertInto('sys_config')
      .values({ code: 'not_there', name: 'x', content: 'now here' } as never)
      .execute()
    expect((await s.api<{ content: string }>('GET', 'sys/getSysConfigByCode', { code: 'not_there' })).data.content).toBe('now here')
  })
})
