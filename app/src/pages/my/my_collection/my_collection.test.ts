import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { useMyCollection } from './my_collection'

const svc = mockServices()

describe('my collection', () => {
  it.each([
    ['no answer', () => noAnswer(), '收藏的观点查询失败'],
    ['a refusal', () => refused('9999', '系统繁忙'), '系统繁忙'],
  ])('%s leaves a failure to retry, not "no collection"', async (_, answer, toast) => {
    svc.api.getViewpointListByUserId.mockImplementationOnce(answer).mockImplementationOnce(() => ok([]))
    const s = mountScreen(useMyCollection, { load: true })
    await vi.waitFor(() => expect(s.vm.status.value).toBe('error'))
    expect(svc.message.showToast).toHaveBeenCalledWith(toast)
    await s.vm.load()
    expect(s.vm.status.value).toBe('done')
  })
})
