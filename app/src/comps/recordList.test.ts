import { describe, expect, it } from 'vitest'
import { appendPage, putOnTop } from './records'
import { createRecordList, type Batch } from './recordList'

interface Rec {
  id: number | string
  text?: string
}
const recs = (...ids: (number | string)[]): Rec[] => ids.map((id) => ({ id }))
const ids = (list: readonly Rec[]) => list.map((r) => r.id)
const byId = (r: Rec) => r.id

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('merging batches', () => {
  it.each([
    ['a newer batch goes on top in the server order', [3, 2, 1], [5, 4], [5, 4, 3, 2, 1]],
    ['a refreshed copy replaces the held one, on top', [3, 2, 1], [4, 2], [4, 2, 3, 1]],
    ['a batch holding one record twice shows it once', [1], [3, 3, 2], [3, 2, 1]],
    ['the same id as text and as number is one record', [3, 2], ['3'], ['3', 2]],
  ])('on top: %s', (_name, held, batch, want) => {
    expect(ids(putOnTop(recs(...held), recs(...batch), byId))).toEqual(want)
  })

  it.each([
    ['a page goes below', [3, 2], [1, 0], [3, 2, 1, 0]],
    ['records already held keep their place and are not repeated', [5, 4, 3], [3, 2, 2, 1], [5, 4, 3, 2, 1]],
  ])('appended: %s', (_name, held, page, want) => {
    expect(ids(appendPage(recs(...held), recs(...page), byId))).toEqual(want)
  })
})

describe('a list holding its records', () => {
  it('reports each load: a full page says more follow, a short one ends the list, a failure is an error', async () => {
    const pages: Batch<Rec>[] = [recs(8, 7, 6), null, recs(5, 4, 3), recs(2)]
    const list = createRecordList<Rec>({ key: 'id', size: 3, refresh: async () => recs(11, 10, 9), page: async () => pages.shift() })
    await list.refresh()
    const states: string[] = [list.engine.state.value]
    for (let i = 0; i < 4; i++) {
      await list.engine.loadMore()
      states.push(list.engine.state.value)
      if (list.engine.state.value === 'error') list.engine.state.value = 'idle'
    }
    expect(states).toEqual(['idle', 'idle', 'error', 'idle', 'done'])
    expect(ids(list.items.value)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2])
  })

  it('a refresh of a filled list puts only the newer batch on top, or replaces all when asked to', async () => {
    let held: readonly Rec[] = []
    const batches = [recs(3, 2, 1), recs(5, 4)]
    const top = createRecordList<Rec>({ key: 'id', refresh: async (h) => ((held = h), batches.shift()) })
    await top.refresh()
    await top.refresh()
    expect([ids(held), ids(top.items.value)]).toEqual([
      [3, 2, 1],
      [5, 4, 3, 2, 1],
    ])

    const again = [recs(3, 2, 1), recs(4, 3)]
    const replace = createRecordList<Rec>({ key: 'id', replace: true, refresh: async () => again.shift() })
    await replace.refresh()
    await replace.refresh()
    expect(ids(replace.items.value)).toEqual([4, 3])
  })

  it('a failed refresh keeps what is held', async () => {
    let fail = false
    const list = createRecordList<Rec>({ key: 'id', refresh: async () => (fail ? undefined : recs(2, 1)) })
    await list.refresh()
    fail = true
    await list.refresh()
    expect([ids(list.items.value), list.engine.state.value]).toEqual([[2, 1], 'error'])
  })

  it('drops a page that answers after a reset', async () => {
    const late = deferred<Batch<Rec>>()
    const firsts = [recs(9, 8), recs(3, 2)]
    const list = createRecordList<Rec>({ key: 'id', size: 2, refresh: async () => firsts.shift(), page: () => late.promise })
    await list.refresh()
    const paging = list.engine.loadMore()
    await list.reset()
    late.resolve(recs(7, 6))
    await paging
    expect(ids(list.items.value)).toEqual([3, 2])
  })

  it('an empty page after a full one ends the list and is not asked for again', async () => {
    const asked: number[] = []
    const list = createRecordList<Rec>({ key: 'id', size: 1, refresh: async () => recs(1), page: async (p) => (asked.push(p.num), []) })
    await list.refresh()
    await list.engine.loadMore()
    await list.engine.loadMore()
    expect([list.engine.state.value, asked]).toEqual(['done', [2]])
  })

  it('changes and removes an entry by its key', async () => {
    const list = createRecordList<Rec>({
      key: 'id',
      refresh: async () => [
        { id: 1, text: 'a' },
        { id: 2, text: 'b' },
      ],
    })
    await list.refresh()
    list.update('2', { text: 'B' })
    list.update(1, (r) => ({ ...r, text: r.text + '!' }))
    list.remove(9)
    expect(list.items.value).toEqual([
      { id: 1, text: 'a!' },
      { id: 2, text: 'B' },
    ])
    list.remove(1)
    expect(ids(list.items.value)).toEqual([2])
  })
})
