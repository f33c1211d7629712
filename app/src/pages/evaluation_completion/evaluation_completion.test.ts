import { describe, expect, it } from 'vitest'
import { evaluationCheck } from './evaluation_completion'

describe('evaluation checks', () => {
  it.each([
    ['', 5, '请对老师做出评价'],
    [4, '', '请对App做出评价'],
    [4, 5, ''],
  ] as const)('master %s, app %s', (t, a, text) => expect(evaluationCheck(t, a)).toBe(text))
})
