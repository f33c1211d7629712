// The screen framework: navigation, screen hooks, setData and application events.
import { callHooks, contextScreen, currentScreen, setFallbackScreen, type BackPressEvent, type HookName, type Query, type ScreenHooks, type ScreenInstance } from './context'
import { emit, subscribe, unsubscribe, type AppEventHandler } from './events'
import type { RoutePath } from './routes'
import { createStack } from './stack'
import { buildUrl, type QueryInput } from './url'

export type { BackPressEvent, Query, ScreenInstance } from './context'
export type { AppEventHandler } from './events'
export { useSetData, applySetData, type SetData } from './setData'
export { findRoute, registerRoutes, windowDefaults, type RouteDef, type RouteFlags, type RoutePath, type TabBar, type TabItem } from './routes'
export { buildUrl, parseUrl, type QueryInput } from './url'

export interface Navigator {
  navigateTo(url: string): Promise<boolean>
  navigateBack(delta?: number, from?: BackPressEvent['from']): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  top(): ScreenInstance | null
  aliveScreens?(): ScreenInstance[]
}

async function mountComponent(s: ScreenInstance): Promise<void> {
  try {
    s.component.value = (await s.route.load()).default
  } catch (e) {
    console.error(`[screen ${s.route.path}] could not load`, e)
    s.loadError.value = true
    s.markReady()
  }
  await s.ready
}

/** The app's one screen stack, rendered by ScreenStack.vue. */
export const screenStack = createStack(mountComponent)

let navigator: Navigator = screenStack
setFallbackScreen(() => navigator.top())

/** Replaces where navigation goes (the test harness records it instead). */
export function setNavigator(n: Navigator | null): void {
  navigator = n ?? screenStack
}

// Screens name a route and a query object; the address is built (and encoded) here.
export const navigateTo = (path: RoutePath, query?: QueryInput) => navigator.navigateTo(buildUrl(path, query))
export const redirectTo = (path: RoutePath, query?: QueryInput) => navigator.redirectTo(buildUrl(path, query))
export const reLaunch = (path: RoutePath, query?: QueryInput) => navigator.reLaunch(buildUrl(path, query))
export const switchTab = (path: RoutePath) => navigator.switchTab(path)
export const navigateBack = (delta = 1) => navigator.navigateBack(delta)
/** A title bar's back arrow: one screen back, offered to the screen's back press as the system back. */
export const navigateBackByArrow = () => navigator.navigateBack(1, 'backbutton')
/** Opens an address that came from outside (a push, a launch argument); false when it names no screen. */
export function navigateToUrl(url: string): Promise<boolean> {
  return navigator.navigateTo(url)
}

function hook<K extends HookName>(name: K) {
  return (fn: ScreenHooks[K][number]): void => {
    const s = currentScreen()
    if (!s) {
      console.warn(`[screen] ${name} hook outside a screen`)
      return
    }
    ;(s.hooks[name] as unknown[]).push(fn)
  }
}

export const onLoad = hook('load') as (fn: (query: Query) => void) => void
export const onShow = hook('show') as (fn: () => void) => void
export const onHide = hook('hide') as (fn: () => void) => void
export const onUnload = hook('unload') as (fn: () => void) => void
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => void) => void
export const onReachBottom = hook('reachBottom') as (fn: () => void) => void
export const onBackPress = hook('backPress') as (fn: (e: BackPressEvent) => boolean | void) => void

/** Runs on every show but the first, which follows the load that has just asked. */
export function onShowAgain(fn: () => void): void {
  let shown = false
  onShow(() => {
    if (shown) fn()
    shown = true
  })
}

/** The screen this code runs in (during setup or a hook), else the top screen. */
export function useScreen(): ScreenInstance | null {
  return currentScreen()
}

export function setNavigationBarTitle(title: string): void {
  const s = currentScreen()
  if (s) s.title.value = String(title ?? '')
}

/** Shows the pull-down indicator and runs the screen's refresh, as if pulled. */
export function startPullDownRefresh(): void {
  const s = currentScreen()
  if (!s || s.refreshing.value) return
  s.refreshing.value = true
  callHooks(s, 'pullDownRefresh')
}

/** Ends the pull-down indicator; outside a screen's setup or hook (after an await) on every screen, as the one pulled may be covered by now. */
export function stopPullDownRefresh(): void {
  const s = contextScreen()
  if (s) {
    s.refreshing.value = false
    return
  }
  const all = navigator.aliveScreens?.() ?? [navigator.top()]
  for (const x of all) if (x) x.refreshing.value = false
}

/** Subscribes the current screen to an application event; again for the same event replaces its handler. Ends when the screen closes. */
export function onAppEvent(name: string, fn: AppEventHandler): void {
  const s = currentScreen()
  if (!s) {
    console.warn(`[screen] onAppEvent("${name}") outside a screen`)
    return
  }
  subscribe(s, name, fn)
}

/** Removes the current screen's own handler of an event. */
export function offAppEvent(name: string): void {
  const s = currentScreen()
  if (s) unsubscribe(s, name)
}

export function emitAppEvent(name: string, payload?: unknown): void {
  emit(name, payload)
}
