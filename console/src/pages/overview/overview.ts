// The overview: four figures per day over the last 30 days, as ECharts options.
import type { DailyActivity } from '@shiqiao/contract/console'
import { call } from '@/common/request'
import { useLoaded } from '@/comps/loaded'

type Day = DailyActivity[number]
type Figure = Exclude<keyof Day, 'date'>

export const FIGURES: readonly { key: Figure; title: string; kind: 'line' | 'bar'; yuan?: boolean }[] = [
  { key: 'newUsers', title: '新增用户', kind: 'bar' },
  { key: 'paidOrders', title: '支付订单', kind: 'bar' },
  { key: 'income', title: '支付金额（元）', kind: 'line', yuan: true },
  { key: 'activeChats', title: '活跃会话', kind: 'line' },
]

/** The chart of one figure: the days ("01-05") along, the values up (fen shown as yuan). */
export function chartOption(days: readonly Day[], figure: (typeof FIGURES)[number]) {
  return {
    // Drawn at once: an operator reads figures, and a screenshot shows them.
    animation: false,
    title: { text: figure.title, left: 'center', textStyle: { fontSize: 14 } },
    tooltip: { trigger: 'axis' },
    grid: { left: 48, right: 16, top: 40, bottom: 28 },
    xAxis: { type: 'category', data: days.map((d) => d.date.slice(5)) },
    yAxis: { type: 'value', minInterval: figure.yuan ? 0.01 : 1 },
    series: [{ type: figure.kind, name: figure.title, data: days.map((d) => (figure.yuan ? d[figure.key] / 100 : d[figure.key])), smooth: true }],
  }
}

/** The sum of a figure over the days shown. */
export const totalOf = (days: readonly Day[], key: Figure) => days.reduce((n, d) => n + d[key], 0)

export function useOverview() {
  const { data: days, error, load } = useLoaded(() => call<DailyActivity>('GET', 'overview', { days: 30 }), [] as DailyActivity)
  return { days, error, load }
}
