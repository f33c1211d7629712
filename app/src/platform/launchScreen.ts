// The launch screen index.html draws before any script runs: the guide's first slide on a first launch, the logo
// on later ones (index.html's own script tells them apart by LAUNCH_SEEN_KEY). It stays over the app until the
// first screen has drawn, so no frame in between is blank.

/** The localStorage key that makes later launch screens the logo; index.html's script reads it by this name. */
export const LAUNCH_SEEN_KEY = 'launchSeen'

const layer = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById('launch'))

/** From now on a launch opens on the logo, not on the first slide. */
export function markGuideSeen(): void {
  try {
    localStorage.setItem(LAUNCH_SEEN_KEY, '1')
  } catch {
    // Without it the next launch screen shows the slide once more.
  }
}

/** Runs `fn` for a tap on the launch screen's "跳过", also for one made before the app's scripts ran. */
export function onLaunchSkip(fn: () => void): void {
  const el = layer()
  if (!el) return
  if (el.dataset.skipped) return fn()
  el.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.guide__skip')) fn()
  })
}

/** Takes the launch screen away, showing the app beneath it. */
export function removeLaunchScreen(): void {
  layer()?.remove()
}

// A stylesheet that failed before anyone listened sends no more events.
const STYLESHEET_WAIT_MS = 3000

/** Resolves once the page's stylesheets have loaded (or failed, or after a while): the app's code may arrive first. */
export async function stylesheetsReady(): Promise<void> {
  if (typeof document === 'undefined') return
  if (document.readyState === 'loading') await new Promise((r) => document.addEventListener('DOMContentLoaded', r, { once: true }))
  const pending = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter((l) => !l.sheet)
  const loaded = (l: HTMLLinkElement) =>
    new Promise((r) => {
      l.addEventListener('load', r, { once: true })
      l.addEventListener('error', r, { once: true })
    })
  await Promise.race([Promise.all(pending.map(loaded)), new Promise((r) => setTimeout(r, STYLESHEET_WAIT_MS))])
}
