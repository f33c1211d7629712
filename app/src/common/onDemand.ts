/** Code fetched on first need and shared by every caller. */
export interface OnDemand<T> {
  /** Starts the fetch once; a failed fetch is tried again by the next caller. */
  load(): Promise<T>
  /** What has arrived so far, or null. */
  loaded(): T | null
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let value: T | null = null
  let fetching: Promise<T> | null = null
  return {
    load() {
      fetching ??= fetch().then(
        (v) => (value = v),
        (e: unknown) => {
          fetching = null
          throw e
        },
      )
      return fetching
    },
    loaded: () => value,
  }
}
