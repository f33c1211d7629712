import { describe, expect, it } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'
import { useChatPeerMenu } from './useChatPeerMenu'

const svc = mockServices()

describe("the one-to-one chat's menu", () => {
  it('finds the peer by IM name once, shows the block state, and reports from the chat', async () => {
    svc.api.getUserInfoByPhoneNo.mockImplementation(() => ok({ id: 31, name: '王', headImg: '', identityType: 1 }))
    svc.api.getUserBlockRelation.mockImplementation(() => ok({ relation: 1 }))
    const s = mountScreen(() => useChatPeerMenu({ your: '13800000031' }))
    await s.vm.open()
    await s.vm.open()
    expect(svc.api.getUserInfoByPhoneNo).toHaveBeenCalledTimes(1)
    expect(svc.api.getUserInfoByPhoneNo).toHaveBeenCalledWith({ phoneNo: '13800000031' })
    expect(s.vm.state).toMatchObject({ open: true, peerId: 31, blocked: true })
    s.vm.report()
    expect(s.vm.state.open).toBe(false)
    expect(s.nav).toEqual([{ op: 'navigateTo', url: 'pages/report/report?targetUserId=31&source=chat' }])
  })

  it('stays closed when the peer cannot be found', async () => {
    svc.api.getUserInfoByPhoneNo.mockImplementation(() => refused('1006'))
    const s = mountScreen(() => useChatPeerMenu({ your: '13800000031' }))
    await s.vm.open()
    expect(s.vm.state.open).toBe(false)
    expect(svc.api.getUserBlockRelation).not.toHaveBeenCalled()
  })
})
