import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, noAnswer, ok } from '@/testing/services'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const svc = mockServices()

const { useWithdraw, CARD_FORM } = await import('./withdraw')
const { cache } = await import('@/common/cache')

beforeEach(() => {
  vi.useFakeTimers()
  cache.setUserId(7)
  cache.setUserInfo({ id: 7, phone: '13912345678', name: '王师傅' } as never)
  svc.api.getUserSettleCard.mockImplementation(() => ok(null))
  svc.api.getObtainable.mockImplementation(() => ok({ obtainable: '500.00' }))
  svc.api.getLoginSmsCode.mockImplementation(() => ok({ msg_id: 'm' }))
  svc.api.addCash.mockImplementation(() => ok(null, '提现申请已提交'))
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

const open = async () => {
  const s = mountScreen(useWithdraw, { route: 'pages/my/my_wallet/withdraw/withdraw', load: true })
  await vi.advanceTimersByTimeAsync(0)
  return s
}

describe('withdrawing', () => {
  it('offers to add a card first, and shows the card once there is one', async () => {
    const s = await open()
    expect([s.vm.state.phoneNo, s.vm.state.balanceAmount, s.vm.state.bankCard]).toEqual(['139****5678', '500.00', '暂未添加结算卡 >>'])
    s.vm.state.withdrawAmount = '100'
    await s.vm.confireBtn()
    expect(s.vm.state.tuijianShow1).toBe(true)
    s.vm.onConfirm2()
    expect(s.nav).toEqual([{ op: 'navigateTo', url: CARD_FORM }])

    svc.api.getUserSettleCard.mockImplementation(() => ok({ id: 4, bankName: '招商银行', bankNo: '**** **** **** 0123' }))
    s.hide()
    s.show()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.vm.state.bankCard, s.vm.state.cardId]).toEqual(['招商银行(0123)', 4])
  })

  it('a card that could not be read is asked again on a tap, never offered as missing', async () => {
    svc.api.getUserSettleCard.mockImplementationOnce(() => noAnswer())
    const s = await open()
    expect(s.vm.state.bankCard).toBe('结算卡查询失败，点击重试')
    s.vm.state.withdrawAmount = '100'
    s.vm.state.flag = true
    s.vm.state.smsCode = '123456'
    await s.vm.confireBtn()
    expect(s.vm.state.tuijianShow1).toBe(false)
    expect(svc.message.showToast).toHaveBeenCalledWith('结算卡查询失败，请稍后再试')
    expect(svc.api.addCash).not.toHaveBeenCalled()
    s.vm.noHasCard()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.vm.state.tuijianShow1).toBe(false)
    expect(s.vm.state.bankCard).toBe('暂未添加结算卡 >>')
  })

  it('sends the code to the stored number, counts 60 seconds, and withdraws once', async () => {
    svc.api.getUserSettleCard.mockImplementation(() => ok({ id: 4, bankName: '招商银行', bankNo: '0123' }))
    const s = await open()
    await s.vm.sendSmsCode()
    expect(svc.api.getLoginSmsCode).toHaveBeenCalledWith({ phone: '13912345678', type: 4 })
    expect([s.vm.code.showFlag, s.vm.code.timer]).toEqual([false, 60])
    await s.vm.sendSmsCode()
    expect(svc.api.getLoginSmsCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(59_000)
    expect([s.vm.code.showFlag, s.vm.code.timer]).toEqual([false, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.vm.code.showFlag).toBe(true)

    Object.assign(s.vm.state, { withdrawAmount: '100', smsCode: '123456', flag: true })
    await Promise.all([s.vm.confireBtn(), s.vm.confireBtn()])
    expect(svc.api.addCash).toHaveBeenCalledTimes(1)
    expect(svc.api.addCash).toHaveBeenCalledWith({ userId: 7, cardId: 4, amount: '100', smsCode: '123456' })
    expect(svc.message.showToast).toHaveBeenCalledWith('提现申请已提交')
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
