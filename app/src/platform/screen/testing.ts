// Runs a screen's logic in Vitest without the shell: a fake screen, its lifecycle by hand, navigation recorded.
import { effectScope, type EffectScope } from 'vue'
import { callHooks, createInstance, setFallbackScreen, type BackPressEvent, type Query, type ScreenInstance } from './context'
import { unsubscribe } from './events'
import { setNavigator, type Navigator } from './index'
import { findRoute, type RouteDef } from './routes'

export interface NavCall {
  op: 'navigateTo' | 'navigateBack' | 'redirectTo' | 'switchTab' | 'reLaunch'
  url?: string
  delta?: number
  /** Set when a title bar's back arrow asked. */
  from?: BackPressEvent['from']
}

export interface TestScreen<T> {
  /** What the setup function returned (the screen's state and handlers). */
  vm: T
  instance: ScreenInstance
  /** Navigation requested since the screen was created. */
  nav: NavCall[]
  readonly title: string
  readonly refreshing: boolean
  load(query?: Query): void
  show(): void
  hide(): void
  unload(): void
  pullDownRefresh(): void
  reachBottom(): void
  /** True when the screen intercepted. */
  backPress(from?: BackPressEvent['from']): boolean
}

const live: { s: ScreenInstance; scope: EffectScope }[] = []
let calls: NavCall[] = []

const recorder: Navigator = {
  async navigateTo(url) {
    calls.push({ op: 'navigateTo', url })
    return true
  },
  async navigateBack(delta = 1, from) {
    calls.push(from ? { op: 'navigateBack', delta, from } : { op: 'navigateBack', delta })
    return true
  },
  async redirectTo(url) {
    calls.push({ op: 'redirectTo', url })
    return true
  },
  async switchTab(url) {
    calls.push({ op: 'switchTab', url })
    return true
  },
  async reLaunch(url) {
    calls.push({ op: 'reLaunch', url })
    return true
  },
  top: () => live[live.length - 1]?.s ?? null,
  aliveScreens: () => live.map((e) => e.s),
}

const stub: RouteDef = { path: 'pages/test/test', title: '', flags: {}, load: async () => ({ default: {} }) }

/**
 * Creates a fake screen and runs `setup` inside it, as a screen's <script setup> would run.
 * Hooks, setData, setNavigationBarTitle and app events bind to it; navigation goes to `nav`.
 */
export function mountScreen<T>(setup: () => T, opts: { route?: string; query?: Query; load?: boolean } = {}): TestScreen<T> {
  setNavigator(recorder)
  setFallbackScreen(() => recorder.top())
  const route = (opts.route && findRoute(opts.route)) || { ...stub, path: opts.route ?? stub.path }
  const s = createInstance(route, opts.query ?? {})
  const scope = effectScope(true)
  const entry = { s, scope }
  live.push(entry)
  const nav: NavCall[] = []
  calls = nav
  // Setup runs with this screen on top so hooks registered there attach to it.
  const vm = scope.run(setup) as T
  calls = nav
  const t: TestScreen<T> = {
    vm,
    instance: s,
    nav,
    get title() {
      return s.title.value
    },
    get refreshing() {
      return s.refreshing.value
    },
    load(query) {
      calls = nav
      s.loaded = true
      callHooks(s, 'load', { ...(query ?? s.query) })
    },
    show() {
      calls = nav
      callHooks(s, 'show')
    },
    hide() {
      callHooks(s, 'hide')
    },
    unload() {
      if (!s.alive) return
      callHooks(s, 'unload')
      s.alive = false
      unsubscribe(s)
      scope.stop()
      const i = live.indexOf(entry)
      if (i >= 0) live.splice(i, 1)
    },
    pullDownRefresh() {
      calls = nav
      s.refreshing.value = true
      callHooks(s, 'pullDownRefresh')
    },
    reachBottom() {
      calls = nav
      callHooks(s, 'reachBottom')
    },
    backPress(from = 'backbutton') {
      calls = nav
      return callHooks(s, 'backPress', { from })
    },
  }
  if (opts.load) {
    t.load()
    t.show()
  }
  return t
}

/** Unloads every fake screen still alive (call in afterEach). */
export function unmountAll(): void {
  for (const { s, scope } of [...live].reverse()) {
    if (s.alive) {
      callHooks(s, 'unload')
      s.alive = false
      unsubscribe(s)
    }
    scope.stop()
  }
  live.length = 0
}
