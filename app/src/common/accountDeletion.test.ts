import { describe, expect, it, vi } from 'vitest'
import { mockServices, noAnswer, ok } from '@/testing/services'
import { accountDeletion, CANCEL_OFFER_TEXT, offerCancelDeletion } from './accountDeletion'

const svc = mockServices()

describe('a sign-in during the cooling-off', () => {
  it.each([
    ['an open request, confirmed', { request: { requestedAt: 1, closesAt: 2 } }, 'confirm', 1],
    ['an open request, declined', { request: { requestedAt: 1, closesAt: 2 } }, 'cancel', 0],
    ['no open request', { request: null }, 'confirm', 0],
  ] as const)('%s', async (_c, status, answer, cancels) => {
    vi.spyOn(accountDeletion, 'status').mockImplementation(() => ok({ conditions: [], ...status }))
    const cancel = vi.spyOn(accountDeletion, 'cancel').mockImplementation(() => ok(null, '已撤销注销申请'))
    svc.dialog.ask.mockResolvedValue(answer)
    await offerCancelDeletion()
    expect(svc.dialog.ask).toHaveBeenCalledTimes(status.request ? 1 : 0)
    if (status.request) expect(svc.dialog.ask.mock.calls[0]![0].message).toBe(CANCEL_OFFER_TEXT)
    expect(cancel).toHaveBeenCalledTimes(cancels)
    if (cancels) expect(svc.message.showToast).toHaveBeenCalledWith('已撤销注销申请')
  })

  it('no answer about the account asks nothing', async () => {
    vi.spyOn(accountDeletion, 'status').mockImplementation(() => noAnswer())
    await offerCancelDeletion()
    expect(svc.dialog.ask).not.toHaveBeenCalled()
  })
})
