import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({ api: { getViewpointListByUserId: vi.fn() }, msg: { showToast: vi.fn() } }))
vi.mock('@/common/api', () => ({ api: h.api }))
vi.mock('@/common/message', () => ({ message: h.msg }))

const { useMyCollection } = await import('./my_collection')

afterEach(() => unmountAll())

describe('my collection', () => {
  it.each([
    ['no answer', () => Promise.reject(new Error('offline')), '收藏的观点查询失败'],
    ['a refusal', () => Promise.resolve({ code: '9999', msg: '系统繁忙', data: null }), '系统繁忙'],
  ])('%s leaves a failure to retry, not "no collection"', async (_, answer, toast) => {
    h.api.getViewpointListByUserId.mockImplementationOnce(answer).mockResolvedValueOnce({ code: '0000', msg: '', data: [] })
    const s = mountScreen(useMyCollection, { load: true })
    await vi.waitFor(() => expect(s.vm.status.value).toBe('error'))
    expect(h.msg.showToast).toHaveBeenCalledWith(toast)
    await s.vm.load()
    expect(s.vm.status.value).toBe('done')
  })
})
