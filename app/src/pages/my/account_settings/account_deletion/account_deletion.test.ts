/*
 * Tests when account deletion may be requested, how the code and the confirm question lead to the
 * request, and how an open request is shown and cancelled. Each case calls open, which signs in,
 * replaces the accountDeletion calls and mounts the screen. The status loads asynchronously, so
 * the cases wait for it before they act.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { mockServices, ok, refused } from '@/testing/services'
import { accountDeletion, closingDay } from '@/domain/account'
import { useAccountDeletion } from './account_deletion'

const svc = mockServices()
const ROUTE = 'pages/my/account_settings/account_deletion/account_deletion'
/**
 * Keys listed in unmet come out as not met: conditions(['money']) leaves apprentices and orders
 * met.
 */
const conditions = (unmet: string[] = []) => ['apprentices', 'orders', 'money'].map((key) => ({ key, text: key, met: !unmet.includes(key) }))

/**
 * The mocks have to be in place before mountScreen, because loading the screen already asks for
 * the status.
 */
function open(status: unknown) {
  svc.signIn()
  vi.spyOn(accountDeletion, 'status').mockImplementation(() => ok(status))
  const request = vi.spyOn(accountDeletion, 'request').mockImplementation(() => ok({ closesAt: 1 }, '注销申请已提交'))
  const cancel = vi.spyOn(accountDeletion, 'cancel').mockImplementation(() => ok(null, '已撤销注销申请'))
  const sendCode = vi.spyOn(accountDeletion, 'sendCode').mockImplementation(() => ok(null))
  const s = mountScreen(useAccountDeletion, { route: ROUTE, load: true })
  return { s, request, cancel, sendCode }
}

describe('account deletion', () => {
  it('with a condition unmet offers no request, whatever is typed', async () => {
    const { s, request } = open({ conditions: conditions(['money']), request: null })
    await vi.waitFor(() => expect(s.vm.state.loaded).toBe(true))
    expect(s.vm.allMet.value).toBe(false)
    // A full six digits, so the unmet condition is what stops the request and not the length of
    // the code.
    s.vm.inputCode('123456')
    await s.vm.submit()
    expect(request).not.toHaveBeenCalled()
  })

  it('sends the code, asks once more, and requests with the digits typed', async () => {
    const { s, request, sendCode } = open({ conditions: conditions(), request: null })
    await vi.waitFor(() => expect(s.vm.allMet.value).toBe(true))
    await s.vm.sendSmsCode()
    expect(sendCode).toHaveBeenCalledTimes(1)
    expect(s.vm.sms.showFlag).toBe(false)

    // The letter is dropped and the rest cut at six digits, so the 7 is lost.
    s.vm.inputCode('12a34567')
    expect(s.vm.state.code).toBe('123456')
    // Only the first question is answered with cancel; the second submit falls back to the default
    // answer and goes through.
    svc.dialog.ask.mockResolvedValueOnce('cancel')
    await s.vm.submit()
    expect(request).not.toHaveBeenCalled()
    await s.vm.submit()
    expect(request).toHaveBeenCalledWith('123456')
  })

  it('an open request shows its closing day and can be cancelled; a refused cancel keeps it', async () => {
    // Built from local date parts, where month 0 is January.
    const closesAt = new Date(2027, 0, 7, 10).getTime()
    const { s, cancel } = open({ conditions: conditions(), request: { requestedAt: 1, closesAt } })
    await vi.waitFor(() => expect(s.vm.closesOn.value).toBe('2027年1月7日'))
    // Refuses the first cancel only; the second gets the success set up in open.
    cancel.mockImplementationOnce(() => refused('1006', '没有进行中的注销申请'))
    await s.vm.cancel()
    expect(s.vm.state.status?.request).not.toBeNull()
    await s.vm.cancel()
    expect(cancel).toHaveBeenCalledTimes(2)
    expect(closingDay(closesAt)).toBe('2027年1月7日')
  })
})
