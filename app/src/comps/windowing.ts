// Pure arithmetic of a windowed list: which rows stand near the view and how much room the others take.

/** Where each row begins, from the heights of the rows: `offsets[i]` is the top of row i, the last entry the whole height. */
export function offsetsOf(sizes: readonly number[]): number[] {
  const offsets = new Array<number>(sizes.length + 1)
  offsets[0] = 0
  for (let i = 0; i < sizes.length; i++) offsets[i + 1] = offsets[i] + sizes[i]
  return offsets
}

/** The first index whose offset is above `y`, by halving (offsets rise). */
function firstAbove(offsets: readonly number[], y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

export interface RowWindow {
  /** First row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
  /** Room held for the rows above the window, in px. */
  before: number
  /** Room held for the rows below it. */
  after: number
}

/** The rows that cross the band from `from` to `to` (px from the list's top), at least one when the list holds any. */
export function windowOf(offsets: readonly number[], from: number, to: number): RowWindow {
  const count = offsets.length - 1
  const total = offsets[count] ?? 0
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 }
  const start = Math.min(firstAbove(offsets, Math.max(0, from)), count - 1)
  let end = start + 1
  while (end < count && offsets[end] < to) end++
  return { start, end, before: offsets[start], after: total - offsets[end] }
}

/** The height to assume for a row not measured yet: the mean of those measured, else the list's guess. */
export function estimateOf(measured: Iterable<number>, guess: number): number {
  let sum = 0
  let n = 0
  for (const h of measured) {
    sum += h
    n++
  }
  return n ? sum / n : guess
}
