/*
 * Runs `toggleBlock` through confirmed, cancelled and refused changes against mocked services.
 * Each row sets the dialog's answer and the server's reply, then checks the returned state, the
 * dialog and the API call made. Call counts are per row, so they must start from zero each time.
 */
import { describe, expect, it } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { BLOCK_CONFIRM, toggleBlock } from './safety'

const svc = mockServices()

describe('blocking a user', () => {
  it.each([
    ['a block confirmed', false, 'confirm', ok(null), true, 'addUserBlock'],
    ['a block cancelled in the dialog', false, 'cancel', ok(null), false, null],
    ['a block the server refused', false, 'confirm', refused('1007'), false, 'addUserBlock'],
    ['an unblock, without asking', true, 'cancel', ok(null), false, 'deleteUserBlock'],
    ['an unblock the server refused', true, 'cancel', refused('1006'), true, 'deleteUserBlock'],
  ] as const)('%s', async (_, blocked, answer, reply, after, called) => {
    svc.dialog.ask.mockResolvedValue(answer)
    svc.api.addUserBlock.mockImplementation(() => reply)
    svc.api.deleteUserBlock.mockImplementation(() => reply)
    expect(await toggleBlock(9, blocked)).toBe(after)
    // Unblocking rows carry 'cancel', an answer that must never be asked for.
    expect(svc.dialog.ask).toHaveBeenCalledTimes(blocked ? 0 : 1)
    if (!blocked) expect(svc.dialog.ask.mock.calls[0]![0].message).toBe(BLOCK_CONFIRM)
    // With `called` null, as after a cancel, both operations must stay at zero calls.
    for (const op of ['addUserBlock', 'deleteUserBlock'] as const) expect(svc.api[op]).toHaveBeenCalledTimes(op === called ? 1 : 0)
    if (called) expect(svc.api[called]).toHaveBeenCalledWith({ blockUserId: 9 })
  })
})
