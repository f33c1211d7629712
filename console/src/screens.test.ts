import { describe, expect, it } from 'vitest'
import { destination, menuFor } from './screens'

describe('the menu', () => {
  it.each([
    ['reviewer', ['applications', 'users']],
    ['content', ['users', 'content', 'notices']],
    ['finance', ['money', 'overview']],
    ['admin', ['applications', 'users', 'content', 'notices', 'money', 'overview', 'settings', 'audit']],
  ] as const)('of %s shows %j', (role, names) => {
    expect(menuFor(role).map((s) => s.name)).toEqual(names)
  })
})

describe('destination', () => {
  it.each([
    ['a signed-out visit', 'applications', null, 'signin'],
    ['the sign-in page when signed in', 'signin', 'reviewer', 'applications'],
    ['a screen of the role', 'users', 'reviewer', 'users'],
    ['a screen of another role', 'audit', 'reviewer', 'applications'],
    ['the start address', 'home', 'admin', 'applications'],
    ['the settings of a finance operator', 'settings', 'finance', 'money'],
  ] as const)('sends %s to its place', (_, target, role, to) => {
    expect(destination(target, role)).toBe(to)
  })
})
