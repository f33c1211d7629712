import { getCurrentInstance, inject, markRaw, ref, shallowRef, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { RouteDef } from './routes'

export type Query = Record<string, string>
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface ScreenHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  backPress: ((e: BackPressEvent) => boolean | void)[]
}

export type HookName = keyof ScreenHooks

/** One live screen: its route, query, hooks and the bits of window state it may change. */
export interface ScreenInstance {
  id: number
  route: RouteDef
  query: Query
  hooks: ScreenHooks
  title: Ref<string>
  /** The pull-down indicator is showing. */
  refreshing: Ref<boolean>
  /** A screen lies below this one. */
  hasBelow: Ref<boolean>
  visible: Ref<boolean>
  alive: boolean
  loaded: boolean
  component: ShallowRef<Component | null>
  loadError: Ref<boolean>
  ready: Promise<void>
  markReady: () => void
}

let nextId = 1

export function createInstance(route: RouteDef, query: Query): ScreenInstance {
  let markReady = () => {}
  const ready = new Promise<void>((res) => (markReady = res))
  return markRaw({
    id: nextId++,
    route,
    query,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] },
    title: ref(route.title),
    refreshing: ref(false),
    hasBelow: ref(false),
    visible: ref(false),
    alive: true,
    loaded: false,
    component: shallowRef<Component | null>(null),
    loadError: ref(false),
    ready,
    markReady,
  })
}

export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen')

// The screen whose hook is running right now (hooks may subscribe or set the title from inside onLoad).
let running: ScreenInstance | null = null
// Fallback when no component or hook is active: the top screen, or the test harness's screen.
let fallback: () => ScreenInstance | null = () => null

export function setFallbackScreen(fn: () => ScreenInstance | null): void {
  fallback = fn
}

/** The screen whose setup or hook is running, if any. */
export function contextScreen(): ScreenInstance | null {
  if (getCurrentInstance()) {
    const s = inject(SCREEN_KEY, null)
    if (s) return s
  }
  return running
}

export function currentScreen(): ScreenInstance | null {
  return contextScreen() ?? fallback()
}

/** Calls every hook of one kind; a throwing hook is reported and does not stop the others. Returns true when any back-press hook intercepted. */
export function callHooks<K extends HookName>(s: ScreenInstance, name: K, ...args: Parameters<ScreenHooks[K][number]>): boolean {
  let intercepted = false
  const prev = running
  running = s
  try {
    for (const fn of [...s.hooks[name]]) {
      try {
        const r = (fn as (...a: unknown[]) => unknown)(...args)
        if (r === true) intercepted = true
      } catch (e) {
        console.error(`[screen ${s.route.path}] ${name} failed`, e)
      }
    }
  } finally {
    running = prev
  }
  return intercepted
}
