/*
 * Checks the chart options and the total built from two sample days.
 */
import { expect, it } from 'vitest'
import { chartOption, FIGURES, totalOf } from './overview'

const days = [
  { date: '2026-01-04', newUsers: 3, paidOrders: 1, income: 19_999, activeChats: 2 },
  { date: '2026-01-05', newUsers: 0, paidOrders: 2, income: 1, activeChats: 0 },
]

it('charts each day, with fen shown as yuan', () => {
  const income = chartOption(
    days,
    FIGURES.find((f) => f.key === 'income')!,
  )
  expect(income.xAxis.data).toEqual(['01-04', '01-05'])
  // Only figures marked yuan are divided by 100: 19,999 fen becomes 199.99, while the total below
  // stays in fen.
  expect(income.series[0]!.data).toEqual([199.99, 0.01])
  expect(chartOption(days, FIGURES[0]!).series[0]).toMatchObject({ type: 'bar', data: [3, 0] })
  expect(totalOf(days, 'income')).toBe(20_000)
})
