import { describe, expect, it } from 'vitest'
import { studyPercent } from './my_master'

describe('study progress', () => {
  it.each([
    [3, 4, 75],
    [1, 3, 33],
    [4, 4, 100],
    [0, 0, 0],
  ])('%i of %i is %i %', (done, total, pct) => expect(studyPercent(done, total)).toBe(pct))
})
