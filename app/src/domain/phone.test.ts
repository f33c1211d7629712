/*
 * Checks that eleven digits starting with 1 keep their first three and last four, while other text
 * comes back unchanged and undefined becomes empty.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from '@/domain/phone'

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['19900001111', '199****1111'],
    ['1381234567', '1381234567'], // ten digits
    ['23812345678', '23812345678'], // does not start with 1
    ['+8613812345678', '+8613812345678'],
    ['', ''],
    [undefined, ''],
    [13812345678, '138****5678'],
  ])('%s → %s', (input, shown) => {
    expect(maskPhone(input)).toBe(shown)
  })
})
