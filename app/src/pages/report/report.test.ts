import { afterEach, describe, expect, it, vi } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'
import { reportTarget, useReport } from './report'

const svc = mockServices()
afterEach(() => vi.useRealTimers())

describe('the report screen', () => {
  it.each([
    [
      { targetUserId: '12', source: 'chat' },
      { targetUserId: 12, source: 'chat' },
    ],
    [
      { targetUserId: '12', source: 'viewpoint', viewpointId: '40' },
      { targetUserId: 12, source: 'viewpoint', viewpointId: 40 },
    ],
    [
      { targetUserId: '12', source: 'elsewhere', viewpointId: 'x' },
      { targetUserId: 12, source: 'card' },
    ],
    [{ targetUserId: '0' }, null],
    [{}, null],
  ])('reads its subject from %j', (query, target) => {
    expect(reportTarget(query)).toEqual(target)
  })

  it('asks for a reason, and for a text when the reason is "其他", before sending', async () => {
    const s = mountScreen(useReport, { load: true, query: { targetUserId: '12', source: 'card' } })
    await s.vm.submit()
    s.vm.choose('其他')
    await s.vm.submit()
    expect(svc.message.showToast.mock.calls.map((c) => c[0])).toEqual(['请选择举报原因', '请描述举报的具体情况'])
    expect(svc.api.addUserReport).not.toHaveBeenCalled()
  })

  it('sends the reason, the text and the pictures, then goes back; a refusal stays', async () => {
    vi.useFakeTimers()
    const s = mountScreen(useReport, { load: true, query: { targetUserId: '12', source: 'viewpoint', viewpointId: '40' } })
    s.vm.choose('虚假信息')
    s.vm.descInput('他发的是假信息')
    svc.api.addUserReport.mockImplementationOnce(() => refused('1001', '内容包含敏感词，请修改后重试'))
    await s.vm.submit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.nav).toEqual([])
    svc.api.addUserReport.mockImplementationOnce(() => ok(null, '举报已提交，我们会尽快处理'))
    await s.vm.submit()
    expect(svc.api.addUserReport).toHaveBeenLastCalledWith({ targetUserId: 12, viewpointId: 40, source: 'viewpoint', reason: '虚假信息', content: '他发的是假信息', images: [] })
    expect(svc.message.showToastOk).toHaveBeenCalledWith('举报已提交，我们会尽快处理')
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
