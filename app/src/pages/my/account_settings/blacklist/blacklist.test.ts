/*
 * Tests that the blacklist shows the server's rows and drops one only after the server has
 * accepted its removal.
 */
import { describe, expect, it } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'
import { useBlacklist } from './blacklist'

const svc = mockServices()
const row = (id: number) => ({ id, name: `用户${id}`, headImg: '', maskedPhone: '138****0000', createTime: '2026-01-05 10:00:00' })

describe('the blacklist', () => {
  it('lists the blocked users and takes one off only when the server did', async () => {
    svc.api.getUserBlockList.mockImplementation(() => ok([row(1), row(2)]))
    const s = mountScreen(useBlacklist, { load: true })
    // Lets the promises of the load started by mounting settle before the rows are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.vm.rows.value.map((r) => r.id)).toEqual([1, 2])
    // The refusal comes first, so the unchanged list proves the row is not removed ahead of the
    // answer.
    svc.api.deleteUserBlock.mockImplementationOnce(() => refused('1006'))
    await s.vm.remove(row(1))
    expect(s.vm.rows.value.map((r) => r.id)).toEqual([1, 2])
    svc.api.deleteUserBlock.mockImplementationOnce(() => ok(null, '已移出黑名单'))
    await s.vm.remove(row(1))
    expect(svc.api.deleteUserBlock).toHaveBeenLastCalledWith({ blockUserId: 1 })
    expect(s.vm.rows.value.map((r) => r.id)).toEqual([2])
  })
})
