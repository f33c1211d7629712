// Overlays (dialogs, pickers, sheets, the picture viewer) say while they are open, so the system back reaches the topmost first.
import { onScopeDispose, watch, type WatchSource } from 'vue'

export interface Overlay {
  /** The system back reached this overlay: answer it as cancelled and close, or stay open. */
  back(): void
}

const open: Overlay[] = []
const listeners = new Set<() => void>()

const changed = () => {
  for (const l of listeners) l()
}

/** Registers an open overlay; the returned function says it has closed (again is harmless). */
export function openOverlay(o: Overlay): () => void {
  const entry: Overlay = { back: () => o.back() }
  open.push(entry)
  changed()
  return () => {
    const i = open.indexOf(entry)
    if (i < 0) return
    open.splice(i, 1)
    changed()
  }
}

export function hasOpenOverlay(): boolean {
  return open.length > 0
}

/** Offers the system back to the topmost overlay; false when none is open. */
export function backToOverlay(): boolean {
  const top = open[open.length - 1]
  if (!top) return false
  top.back()
  return true
}

export function onOverlaysChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** A component's overlay: registered while `shown` is true, and when the component goes. */
export function useOverlay(shown: WatchSource<boolean>, back: () => void): void {
  let close: (() => void) | null = null
  watch(
    shown,
    (now) => {
      if (now && !close) close = openOverlay({ back })
      else if (!now && close) {
        close()
        close = null
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => close?.())
}
