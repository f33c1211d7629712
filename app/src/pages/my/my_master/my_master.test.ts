import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { studyPercent, useMyMaster } from './my_master'

const svc = mockServices()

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
    svc.api.getMyTeachers.mockImplementationOnce(noAnswer).mockImplementationOnce(() => ok([{ teacherId: 5, name: '周师傅' }]))
    const s = mountScreen(useMyMaster, { load: true })
    await vi.waitFor(() => expect(s.vm.status.value).toBe('error'))
    expect(svc.message.showToast).toHaveBeenCalledWith('查询师傅列表失败')
    expect(s.vm.list.value).toEqual([])
    await s.vm.load()
    expect(s.vm.status.value).toBe('done')
    expect(s.vm.list.value.map((t) => t.name)).toEqual(['周师傅'])
  })

  it('a refusal is a failure too', async () => {
    svc.api.getMyTeachers.mockImplementationOnce(() => refused('1006', '记录不存在'))
    const s = mountScreen(useMyMaster, { load: true })
    await vi.waitFor(() => expect(s.vm.status.value).toBe('error'))
    expect(svc.message.showToast).toHaveBeenCalledWith('记录不存在')
  })
})
