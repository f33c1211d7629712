import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { mockServices, noAnswer, ok } from '@/testing/services'
import { useMyFans } from './my_fans'
import { useMyFollow } from '../my_follow/my_follow'

const svc = mockServices()
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('follows and fans', () => {
  it.each([
    ['follows', () => mountScreen(useMyFollow), 'getUserFollowByUserId'],
    ['fans', () => mountScreen(useMyFans), 'getUserFansList'],
  ] as const)('%s: an empty list is an empty state, one that did not come a retry', async (_name, mount, op) => {
    svc.signIn()
    svc.api[op].mockImplementationOnce(() => ok([])).mockImplementationOnce(noAnswer)
    const s = mount()
    s.load({})
    await settle()
    expect(s.vm.status.value).toBe('done')
    await s.vm.load()
    expect(s.vm.status.value).toBe('error')
  })
})
