// Mounts PagedList over a scripted server for the Chromium tests (served by Vite's dev server, never built).
import { createApp, h } from 'vue'
import PagedList from '@/comps/PagedList.vue'
import { createRecordList } from '@/comps/recordList'

interface Row {
  id: number
}

const params = new URLSearchParams(location.search)
const first = Number(params.get('first') ?? 10)
const pageFails = params.get('pageFails') === '1'
const pageDelay = Number(params.get('pageDelay') ?? 0)
const size = Number(params.get('size') ?? 10)
// Rows of three heights in turn, as cards with and without pictures.
const varied = params.get('varied') === '1'
const heightOf = (id: number) => [40, 160, 300][id % 3]
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from - i }))
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

const calls = { refresh: 0, page: [] as number[] }
Object.assign(window, { harness: calls, heightOf })

const list = createRecordList<Row>({
  key: 'id',
  size,
  refresh: async () => (calls.refresh++, rows(1000, first)),
  page: async (p) => {
    calls.page.push(p.num)
    await wait(pageDelay)
    return pageFails ? null : rows(1000 - (p.num - 1) * size, size)
  },
})

createApp({
  render: () =>
    h(
      PagedList<Row>,
      { source: list, emptyText: '暂无记录' },
      { item: ({ item }: { item: Row }) => h('div', { class: 'row', 'data-id': item.id, style: varied ? { height: `${heightOf(item.id)}px` } : undefined }, `记录 ${item.id}`) },
    ),
}).mount('#app')
