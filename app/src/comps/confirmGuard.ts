/** Lets one call through per window, so a double tap runs the action once. */
export function createConfirmGuard(windowMs = 500, now: () => number = () => Date.now()): () => boolean {
  let last = Number.NEGATIVE_INFINITY
  return () => {
    const t = now()
    if (t - last < windowMs) return false
    last = t
    return true
  }
}
