// Starts the screen stack at the entry screen and ties the browser's back button and the Android back key to it.
import { showToast } from 'vant'
import { nextTick } from 'vue'
import { backToOverlay, hasOpenOverlay, onOverlaysChange } from '@/platform/overlays'
import { minimizeApp, onHardwareBack } from '@/platform/device'
import { screenStack } from './index'
import { entryRoute } from './routes'

const GUARD = 'shiqiao-screen'
const BASE = 'shiqiao-base'

type EntryState = Record<string, unknown> | null

/**
 * Dialogs, pickers, sheets and the picture viewer outlive the screen below them; like their native
 * counterparts they take the system back first. Each registers itself while open (platform/overlays)
 * and the topmost decides: a dialog answers as its cancel button or stays, a picker or sheet closes.
 */
export function dismissOverlay(): boolean {
  return backToOverlay()
}

/**
 * The browser history holds the page's own entry plus one guard entry while screens are stacked or
 * an overlay is open, so that the browser's back stays in the page; going back to an older entry is
 * one system back, after which the guard is put back if still wanted. The address shows the top
 * screen's route; an address typed by hand opens the screen it names, if any.
 */
function bindHistory() {
  const isGuard = (st: EntryState) => st?.[GUARD] === true
  let guarded = false
  let unguarding = false

  const address = () => {
    const t = screenStack.top()
    const q = t ? new URLSearchParams(t.query).toString() : ''
    return location.pathname + location.search + (t ? `#/${t.route.path}${q ? `?${q}` : ''}` : '')
  }

  const sync = () => {
    if (unguarding) return
    const want = screenStack.stack.length > 1 || hasOpenOverlay()
    if (want && !guarded) {
      history.pushState({ [GUARD]: true }, '', address())
      guarded = true
    } else if (!want && guarded) {
      unguarding = true
      history.back()
    } else {
      history.replaceState(history.state, '', address())
    }
  }

  window.addEventListener('popstate', (e) => {
    const st = e.state as EntryState
    if (unguarding) {
      unguarding = false
      guarded = isGuard(st)
      sync()
      return
    }
    if (st?.[BASE] || isGuard(st)) {
      if (!guarded) return
      guarded = isGuard(st)
      // The dismissed overlay starts closing once its view updates; one that stays wants the guard back.
      if (dismissOverlay()) void nextTick().then(sync)
      else void screenStack.systemBack().then(sync)
      return
    }
    history.replaceState({ [GUARD]: true }, '', location.href)
    guarded = true
    void screenStack.navigateTo(location.hash.replace(/^#\/?/, '')).then(sync)
  })
  screenStack.onChange(() => queueMicrotask(sync))

  // An overlay opened, or closed by its own controls: the guard follows.
  onOverlaysChange(() => queueMicrotask(sync))
}

export const EXIT_HINT_TEXT = '再按一次退出应用'
export const EXIT_WINDOW_MS = 2000

/**
 * The back key at a root screen: the first press only shows the hint, a second within 2 s sends the app
 * to the background. Never an exit: the IM connection and the screens stay as they are.
 */
export function rootBack(hint: (text: string) => void, leave: () => Promise<void>, now: () => number = Date.now): () => Promise<void> {
  let hinted = -Infinity
  return async () => {
    const t = now()
    if (t - hinted <= EXIT_WINDOW_MS) {
      hinted = -Infinity
      await leave()
      return
    }
    hinted = t
    hint(EXIT_HINT_TEXT)
  }
}

export async function startShell(): Promise<void> {
  // A reload starts afresh: drop the old screen address.
  history.replaceState({ [BASE]: true }, '', location.pathname + location.search)
  bindHistory()
  const atRoot = rootBack((message) => void showToast({ message, duration: EXIT_WINDOW_MS }), minimizeApp)
  void onHardwareBack(async () => {
    if (dismissOverlay()) return
    const r = await screenStack.systemBack()
    if (r === 'root') await atRoot()
  })
  await screenStack.reLaunch(entryRoute())
}
