// The page's frames: when what is on screen now has been painted.

// A page in the background paints nothing; its work goes on all the same.
const HIDDEN_WAIT = 100

/** Resolves in a task after the next paint (or soon, where the page paints no frames). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      resolve()
    }
    // A frame callback runs before its paint; the task it queues, after.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0))
    setTimeout(go, HIDDEN_WAIT)
  })
}
