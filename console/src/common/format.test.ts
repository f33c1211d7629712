import { describe, expect, it } from 'vitest'
import { auditValue, formatTime, toFen, yuan } from './format'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [69900, '699.00'],
    [-1250, '-12.50'],
  ])('yuan(%i) is %s', (fen, text) => expect(yuan(fen)).toBe(text))

  it.each([
    ['699', 69900],
    ['0.5', 50],
    [' 12.34 ', 1234],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('toFen(%j) is %j', (text, fen) => expect(toFen(text)).toBe(fen))
})

it('formatTime writes the local date and time, and nothing for none', () => {
  expect(formatTime(new Date(2026, 0, 5, 9, 3, 7).getTime())).toBe('2026-01-05 09:03:07')
  expect(formatTime(null)).toBe('')
})

it.each([
  ['null', '—'],
  ['{"reqStatus":0,"reason":"广告"}', 'reqStatus: 0，reason: 广告'],
  ['{"range":[100,200]}', 'range: [100,200]'],
  ['not json', 'not json'],
])('auditValue(%s)', (json, shown) => expect(auditValue(json)).toBe(shown))
