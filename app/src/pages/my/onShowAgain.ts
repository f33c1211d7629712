import { onShow } from '@/platform/screen'

/** Runs on every show but the first, which follows the load that has just asked. */
export function onShowAgain(fn: () => void): void {
  let shown = false
  onShow(() => {
    if (shown) fn()
    shown = true
  })
}
