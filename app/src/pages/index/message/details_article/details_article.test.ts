import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { mockServices, noAnswer, ok } from '@/testing/services'
import { useMessageDetail } from './details_article'

const svc = mockServices()

describe('message detail', () => {
  it.each([
    ['1', 'getNoticeMessageById', { title: '公告', releaseTime: '2026-12-01 10:00:00', content: '<p>内容</p>' }, '2026-12-01 10:00:00'],
    ['2', 'getUserMessageById', { title: '消息', createTime: '2026-12-02 10:00:00', content: '<p>内容</p>' }, '2026-12-02 10:00:00'],
  ] as const)('type %s: a failed load offers a retry of the same message, which then shows it', async (type, op, record, time) => {
    svc.api[op].mockImplementationOnce(noAnswer).mockImplementationOnce(() => ok(record))
    const s = mountScreen(useMessageDetail, { query: { messageId: '5', type }, load: true })
    await vi.waitFor(() => expect(s.vm.status.value).toBe('error'))
    expect(s.vm.state.loaded).toBe(false)
    await s.vm.load()
    expect(svc.api[op]).toHaveBeenLastCalledWith({ id: '5' })
    expect([s.vm.status.value, s.vm.state.title, s.vm.state.time]).toEqual(['done', record.title, time])
  })
})
