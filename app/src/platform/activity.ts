// Whether the user is acting right now: a tap or key press a moment ago, in the app that is in front.

/** How long after a tap its consequences (a pushed screen's first loads among them) count as the user's. */
export const USER_ACTION_MS = 5000

let lastAction = Number.NEGATIVE_INFINITY
let watching = false

function mark(): void {
  lastAction = Date.now()
}

function watch(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  const opts = { capture: true, passive: true }
  window.addEventListener('pointerdown', mark, opts)
  window.addEventListener('touchstart', mark, opts)
  window.addEventListener('keydown', mark, opts)
  // A return to the foreground is not the user acting in the app.
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) lastAction = Number.NEGATIVE_INFINITY
  })
}

watch()

/** True while the last tap or key press is at most USER_ACTION_MS old. */
export function userActing(): boolean {
  return Date.now() - lastAction <= USER_ACTION_MS
}
