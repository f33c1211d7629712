// One engine for every paged table of the console: an explicit state, and only the newest request's
// answer shown (a slow answer to an older search never overwrites a newer one).
import { ref, shallowRef } from 'vue'
import { CallError } from '@/common/request'

export interface Page<R> {
  list: R[]
  total: number
}

export type TableState = 'idle' | 'loading' | 'done' | 'error'

export function usePagedTable<R>(load: (page: number, size: number) => Promise<Page<R>>, size = 20) {
  const rows = shallowRef<R[]>([])
  const total = ref(0)
  const page = ref(1)
  const state = ref<TableState>('idle')
  const error = ref('')
  let generation = 0

  async function go(to = page.value) {
    const mine = ++generation
    page.value = to
    state.value = 'loading'
    try {
      const answer = await load(to, size)
      if (mine !== generation) return
      rows.value = answer.list
      total.value = answer.total
      state.value = 'done'
      error.value = ''
    } catch (e) {
      if (mine !== generation) return
      state.value = 'error'
      error.value = e instanceof CallError ? e.message : '加载失败，请稍后再试'
    }
  }

  return { rows, total, page, size, state, error, go, reload: () => go(page.value), search: () => go(1) }
}
