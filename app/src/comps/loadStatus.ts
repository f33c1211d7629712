import { shallowRef } from 'vue'

/** Where a screen's one-shot load stands (a list loaded whole, not paged). */
export type LoadStatus = 'loading' | 'done' | 'error'

/** What the place of a list shows: the spinner, the failure with its retry, the empty state, or the records. */
export type LoadView = 'loading' | 'error' | 'empty' | 'list'

/** Records once there are some (a failed reload keeps them); otherwise what the load came to. */
export function loadView(status: LoadStatus, empty: boolean): LoadView {
  if (!empty) return 'list'
  return status === 'done' ? 'empty' : status
}

/**
 * Tracks the loads of a screen: `track(load)` runs one, where `load` answers whether it succeeded
 * (a rejection counts as a failure). Only the newest load decides the status.
 */
export function useLoadStatus() {
  const status = shallowRef<LoadStatus>('loading')
  let generation = 0
  async function track(load: () => Promise<boolean>): Promise<boolean> {
    const gen = ++generation
    if (status.value === 'error') status.value = 'loading'
    const ok = await load().catch(() => false)
    if (gen === generation) status.value = ok ? 'done' : 'error'
    return ok
  }
  return { status, track }
}
