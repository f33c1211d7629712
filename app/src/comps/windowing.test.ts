/*
 * Checks the row arithmetic of a windowed list on heights small enough to add by hand, then on
 * 10,000 rows. Offsets are built first and then passed to the window function with a band in px.
 */
import { describe, expect, it } from 'vitest'
import { estimateOf, offsetsOf, windowOf } from './windowing'

describe('the window of a long list', () => {
  // Rows of 100, 50, 200, 100, 100 px: tops at 0, 100, 150, 350, 450; 550 in all.
  const offsets = offsetsOf([100, 50, 200, 100, 100])

  // The band's end is exclusive: ending at 350, where row 3 begins, leaves that row out. Bands
  // wholly outside the list still draw its first or last row.
  it.each([
    ['the top band', 0, 120, { start: 0, end: 2, before: 0, after: 400 }],
    ['a band inside one tall row', 200, 300, { start: 2, end: 3, before: 150, after: 200 }],
    ['a band ending where a row begins', 100, 350, { start: 1, end: 3, before: 100, after: 200 }],
    ['a band above the list', -500, -10, { start: 0, end: 1, before: 0, after: 450 }],
    ['a band below the list', 900, 1200, { start: 4, end: 5, before: 450, after: 0 }],
    ['the whole list and more', -100, 1000, { start: 0, end: 5, before: 0, after: 0 }],
  ])('%s', (_name, from, to, want) => {
    const w = windowOf(offsets, from, to)
    expect(w).toEqual(want)
    // The spacers and the drawn rows always add up to the whole list.
    expect(w.before + (offsets[w.end] - offsets[w.start]) + w.after).toBe(550)
  })

  it('an empty list draws nothing', () => {
    expect(windowOf(offsetsOf([]), 0, 600)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })

  it('draws a screenful of 10,000 rows, not the rows above or below it', () => {
    const big = offsetsOf(Array.from({ length: 10_000 }, (_, i) => (i % 2 ? 60 : 140)))
    // Each pair of rows takes 200 px, so 500,000 px is 2,500 pairs, or row 5000, and the 1,000 px
    // band holds five pairs.
    const w = windowOf(big, 500_000, 501_000)
    expect(w.start).toBe(5000)
    expect(w.end - w.start).toBe(10)
    expect(w.before).toBe(500_000)
  })

  it('rows not measured yet are taken at the mean of those measured', () => {
    expect(estimateOf([100, 300], 80)).toBe(200)
    expect(estimateOf([], 80)).toBe(80)
  })
})
