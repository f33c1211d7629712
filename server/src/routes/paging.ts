// One way for every list to page: `current` from 1, or `currentId` for a refresh of what is newer than it.

/** The app's list widget pages by this many records; the server's pages must be as long. */
export const PAGE_SIZE = 10
/** A refresh brings at most this many newer records (the app puts them all on top). */
export const REFRESH_LIMIT = 100

export const pageParams = {
  current: { type: 'integer', minimum: 1, maximum: 100_000 },
  currentId: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
} as const

/**
 * The rows one request takes from a list ordered newest first: with `currentId` every record newer than it
 * (the caller filters those), as one batch; otherwise page `current`.
 */
export function pageWindow(current = 1, currentId = 0): { limit: number; offset: number } {
  return currentId > 0 ? { limit: REFRESH_LIMIT, offset: 0 } : { limit: PAGE_SIZE, offset: (current - 1) * PAGE_SIZE }
}
