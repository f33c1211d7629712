import { createApp, nextTick } from 'vue'
import App from './App.vue'
import { afterConsent } from './common/consent'
import { dialog } from './common/dialog'
import { beforeMount, onAppHide, onAppShow, onLaunch } from './launch'
import { onAppStateChange, setupStatusBar } from './platform/device'
import { afterPaint } from './platform/frames'
import { removeLaunchScreen, stylesheetsReady } from './platform/launchScreen'
import { registerRoutes, screenStack } from './platform/screen'
import { startShell } from './platform/screen/shell'
import { entry, routes, tabBar } from './routes'
import { store } from './store'
import './styles/vantTheme.css'
import './styles/buttons.css'
import './styles/fields.css'
import './styles/dialogs.css'
import './styles/rows.css'
import './styles/tabs.css'
import './styles/touch.css'

const DIRECTORY = 'pages/apprentice/apprentice'

/** Runs a start-up hook; a failing hook is reported and does not stop the app. */
function call(name: string, fn: () => unknown) {
  try {
    const r = fn()
    if (r instanceof Promise) r.catch((e) => console.error(`[app] ${name} failed`, e))
  } catch (e) {
    console.error(`[app] ${name} failed`, e)
  }
}

/** Starts loading a screen's code now, so that opening it later waits for nothing. */
function preload(path: string): void {
  void routes
    .find((r) => r.path === path)
    ?.load()
    .catch(() => undefined)
}

async function main() {
  registerRoutes(routes, entry)
  // The entry screen's code downloads while storage loads, not after the mount asks for it.
  preload(entry)
  // The page starts this code before its stylesheet may have arrived (pageLoad.ts): nothing mounts unstyled.
  const styled = stylesheetsReady()
  try {
    await beforeMount()
  } catch (e) {
    console.error('[app] beforeMount failed', e)
  }
  await styled
  const app = createApp(App)
  app.provide('store', store)
  app.mount('#app')
  void setupStatusBar()
  // The entry screen is queued first, so that navigation asked for by the launch hooks lands on top of it.
  const started = startShell()
  // The launch screen leaves once the first screen has drawn what it opens with (on the first launch the same slide).
  void started
    .catch(() => undefined)
    .then(() => nextTick())
    .then(afterPaint)
    .finally(removeLaunchScreen)
  // The hooks run in a task of their own once the page has painted: evaluating, mounting and launching
  // in one go made one long task.
  await afterPaint()
  call('onLaunch', onLaunch)
  call('onAppShow', onAppShow)
  let active = true
  void onAppStateChange((now) => {
    if (now === active) return
    active = now
    call(now ? 'onAppShow' : 'onAppHide', now ? onAppShow : onAppHide)
    void screenStack.appState(now)
  })
  await started
  // While the guide shows, the first tab's code arrives, and the dialog's for the first question;
  // then the directory's code and first page, so that its first open waits for neither.
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))
  idle(() => {
    preload(tabBar.items[0]!.path)
    void dialog.preload()
    idle(() => {
      preload(DIRECTORY)
      afterConsent(() => import('./pages/apprentice/apprentice').then((m) => m.prefetchFirstPage()))
    })
  })
}

void main()
