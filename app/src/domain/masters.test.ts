/*
 * Checks the rating and reply-time texts of a master's card, including the empty text for figures
 * that are missing or zero.
 */
import { describe, expect, it } from 'vitest'
import { ratingText, replyText } from './masters'

describe('a master’s standing as cards show it', () => {
  it.each([
    [{ evaluationAverage: 4.83, evaluationCount: 23 }, '★4.8 · 23条评价'],
    [{ evaluationAverage: 5, evaluationCount: 1 }, '★5.0 · 1条评价'],
    [{ evaluationAverage: 0, evaluationCount: 0 }, ''],
    [{}, ''],
  ])('rating of %o: "%s"', (standing, text) => {
    expect(ratingText(standing)).toBe(text)
  })

  // Hours round up, so 61 minutes already reads 2 hours, while exactly 60 stays at 1.
  it.each([
    [1, '通常1分钟内回复'],
    [59, '通常59分钟内回复'],
    [60, '通常1小时内回复'],
    [61, '通常2小时内回复'],
    [119, '通常2小时内回复'],
    [600, '通常10小时内回复'],
    [null, ''],
    [undefined, ''],
    [0, ''],
  ])('a median of %s minutes: "%s"', (replyMinutes, text) => {
    expect(replyText({ replyMinutes })).toBe(text)
  })
})
