import { nextTick, ref } from 'vue'

/** Bottom state of a paged list: idle (more may follow), loading a page, done (no more), error (last load failed). */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

/** How a load ended: a page report, true/nothing for success without page information, false for failure. */
export interface PageReport {
  count: number
  hasMore: boolean
}
export type LoadOutcome = PageReport | boolean | void
export interface PageRequest {
  /** The page wanted, from 1; a refresh stands for page 1. */
  num: number
  size: number
}

export interface PagedListOptions {
  down?: () => LoadOutcome | Promise<LoadOutcome>
  up?: (page: PageRequest) => LoadOutcome | Promise<LoadOutcome>
  size?: number
}

async function settle(run: () => LoadOutcome | Promise<LoadOutcome>): Promise<LoadOutcome> {
  try {
    return await run()
  } catch {
    return false
  }
}

/** The state machine behind PagedList: one refresh or one page at a time, stale answers dropped. */
export function createPagedList(opts: PagedListOptions) {
  const size = opts.size ?? 10
  const state = ref<ListState>('idle')
  const refreshing = ref(false)
  /** A refresh has succeeded at least once: paging may start. */
  const started = ref(false)
  let nextPage = 2
  let generation = 0

  function apply(outcome: LoadOutcome, paging: boolean) {
    if (outcome === false) {
      state.value = 'error'
      return
    }
    if (outcome && typeof outcome === 'object') {
      if (paging && outcome.count > 0) nextPage++
      state.value = outcome.hasMore ? 'idle' : 'done'
      return
    }
    if (paging || state.value !== 'done') state.value = 'idle'
  }

  async function refresh(): Promise<void> {
    if (refreshing.value && generation > 0) return
    const gen = ++generation
    refreshing.value = true
    state.value = 'idle'
    nextPage = 2
    // Let the view see the indicator before it may go away again.
    await nextTick()
    const outcome = opts.down ? await settle(opts.down) : true
    if (gen !== generation) return
    refreshing.value = false
    if (outcome !== false) started.value = true
    apply(outcome, false)
  }

  async function loadMore(): Promise<void> {
    if (!started.value) return refresh()
    if (refreshing.value || state.value === 'loading' || state.value === 'done') return
    if (!opts.up) {
      state.value = 'done'
      return
    }
    const gen = generation
    state.value = 'loading'
    await nextTick()
    const outcome = await settle(() => opts.up!({ num: nextPage, size }))
    if (gen !== generation) return
    apply(outcome, true)
  }

  /** Forgets every page and refreshes from the top (after a reset of the screen's records). */
  function reset(): Promise<void> {
    started.value = false
    generation++
    refreshing.value = false
    return refresh()
  }

  return { state, refreshing, started, size, refresh, loadMore, reset, nextPage: () => nextPage }
}

export type PagedListEngine = ReturnType<typeof createPagedList>
