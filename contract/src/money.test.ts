import { describe, expect, it } from 'vitest'
import { fenToYuan, hasExtraDecimals, yuanToFen } from './money'

describe('money', () => {
  it.each([
    ['100', 10000],
    ['20.5', 2050],
    [20.5, 2050],
    [0.1 + 0.2, null], // a float sum is not an amount; callers reckon in fen
    ['0.07', 7],
    [' 99.99 ', 9999],
    ['100.', 10000],
    ['-2', -200],
    ['1.005', null],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [undefined, null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen)
  })

  it.each([
    ['100.009', true],
    [' 1.005 ', true],
    ['100.00', false],
    ['100.', false],
    ['1.2.3', false],
    ['一百', false],
    [100.009, false],
  ])('tells %j as an amount with extra decimals: %s', (value, extra) => {
    expect(hasExtraDecimals(value)).toBe(extra)
  })

  it.each([
    [15050, '150.50'],
    [7, '0.07'],
    [0, '0.00'],
    [-9100, '-91.00'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })
})
