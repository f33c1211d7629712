import { describe, expect, it } from 'vitest'
import { createPagedList, type LoadOutcome, type PageRequest } from './pagedList'

function deferred() {
  let resolve!: (v: LoadOutcome) => void
  const promise = new Promise<LoadOutcome>((r) => (resolve = r))
  return { promise, resolve }
}

describe('paged list engine', () => {
  it.each<[string, () => LoadOutcome | Promise<LoadOutcome>, string, boolean]>([
    ['a refresh without page information', () => undefined, 'idle', true],
    ['a refresh reporting no more pages', () => ({ count: 3, hasMore: false }), 'done', true],
    ['a refresh that fails', () => false, 'error', false],
    ['a refresh that throws', () => Promise.reject(new Error('offline')), 'error', false],
  ])('%s', async (_name, down, state, started) => {
    const list = createPagedList({ down })
    await list.refresh()
    expect([list.state.value, list.started.value, list.refreshing.value]).toEqual([state, started, false])
  })

  it('asks for the next page with the page size and moves on only after a non-empty page', async () => {
    const asked: PageRequest[] = []
    const answers: LoadOutcome[] = [
      { count: 10, hasMore: true },
      { count: 0, hasMore: true },
      { count: 4, hasMore: false },
    ]
    const list = createPagedList({ size: 10, up: (p) => (asked.push(p), answers.shift()) })
    await list.refresh()
    await list.loadMore()
    await list.loadMore()
    await list.loadMore()
    expect(asked).toEqual([
      { num: 2, size: 10 },
      { num: 3, size: 10 },
      { num: 3, size: 10 },
    ])
    expect(list.state.value).toBe('done')
    await list.loadMore()
    expect(asked).toHaveLength(3)
  })

  it('runs the refresh instead of a page until a refresh has succeeded', async () => {
    const calls: string[] = []
    const list = createPagedList({ down: () => (calls.push('down'), calls.length > 1), up: () => (calls.push('up'), true) })
    await list.refresh()
    await list.loadMore()
    await list.loadMore()
    expect(calls).toEqual(['down', 'down', 'up'])
  })

  it('loads one page at a time and recovers from a failed page', async () => {
    const d = deferred()
    let n = 0
    const list = createPagedList({ up: () => (n++, n === 1 ? d.promise : { count: 10, hasMore: true }) })
    await list.refresh()
    const first = list.loadMore()
    await list.loadMore()
    expect(n).toBe(1)
    d.resolve(false)
    await first
    expect(list.state.value).toBe('error')
    list.state.value = 'idle'
    await list.loadMore()
    expect([n, list.state.value]).toEqual([2, 'idle'])
  })

  it('drops the answer of a page requested before a reset', async () => {
    const d = deferred()
    const list = createPagedList({ down: () => true, up: () => d.promise })
    await list.refresh()
    const stale = list.loadMore()
    await list.reset()
    d.resolve({ count: 2, hasMore: false })
    await stale
    expect([list.state.value, list.nextPage()]).toEqual(['idle', 2])
  })
})
