import { describe, expect, it } from 'vitest'
import { CallError } from '@/common/request'
import { usePagedTable, type Page } from './pagedTable'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('usePagedTable', () => {
  it('shows only the newest request, whichever answers last', async () => {
    const calls: { page: number; d: ReturnType<typeof deferred<Page<string>>> }[] = []
    const t = usePagedTable<string>((page) => {
      const d = deferred<Page<string>>()
      calls.push({ page, d })
      return d.promise
    })
    const first = t.go(1)
    const second = t.search()
    calls[1]!.d.resolve({ list: ['new'], total: 1 })
    await second
    calls[0]!.d.resolve({ list: ['old'], total: 9 })
    await first
    expect([t.rows.value, t.total.value, t.state.value]).toEqual([['new'], 1, 'done'])
  })

  it('keeps the rows it had and says why when a page fails', async () => {
    let fail = false
    const t = usePagedTable<number>(async (page) => {
      if (fail) throw new CallError('1007', '没有权限', 403)
      return { list: [page], total: 30 }
    })
    await t.go(2)
    fail = true
    await t.go(3)
    expect([t.rows.value, t.state.value, t.error.value, t.page.value]).toEqual([[2], 'error', '没有权限', 3])
  })
})
