import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({ api: { getMyTeachers: vi.fn() }, msg: { showToast: vi.fn() } }))
vi.mock('@/common/api', () => ({ api: h.api }))
vi.mock('@/common/message', () => ({ message: h.msg }))

const { studyPercent, useMyMaster } = await import('./my_master')

afterEach(() => unmountAll())

describe('study progress', () => {
  it.each([
    [3, 4, 75],
    [1, 3, 33],
    [4, 4, 100],
    [0, 0, 0],
  ])('%i of %i is %i %', (done, total, pct) => expect(studyPercent(done, total)).toBe(pct))
})

describe('my masters', () => {
  it('a list that did not load is a failure with a retry, not "no masters"', async () => {
    h.api.getMyTeachers.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ code: '0000', msg: '', data: [{ teacherId: 5, name: '周师傅' }] })
    const s = mountScreen(useMyMaster, { load: true })
    await vi.waitFor(() => expect(s.vm.status.value).toBe('error'))
    expect(h.msg.showToast).toHaveBeenCalledWith('查询师傅列表失败')
    expect(s.vm.list.value).toEqual([])
    await s.vm.load()
    expect(s.vm.status.value).toBe('done')
    expect(s.vm.list.value.map((t) => t.name)).toEqual(['周师傅'])
  })

  it('a refusal is a failure too', async () => {
    h.api.getMyTeachers.mockResolvedValueOnce({ code: '1006', msg: '记录不存在', data: null })
    const s = mountScreen(useMyMaster, { load: true })
    await vi.waitFor(() => expect(s.vm.status.value).toBe('error'))
    expect(h.msg.showToast).toHaveBeenCalledWith('记录不存在')
  })
})
