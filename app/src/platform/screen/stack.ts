import { computed, shallowReactive } from 'vue'
import { callHooks, createInstance, type ScreenInstance } from './context'
import { unsubscribe } from './events'
import { findRoute, type RouteDef } from './routes'
import { parseUrl } from './url'

/** Brings a new instance to life: loads its component and resolves once its setup has run. */
export type Mounter = (s: ScreenInstance) => Promise<void>

export type SystemBackResult = 'intercepted' | 'back' | 'root'

/**
 * The screen stack: live instances in order, the tab screens alive beside it, and the navigation
 * operations with their lifecycle calls. Operations run one after another.
 */
export function createStack(mount: Mounter) {
  const stack = shallowReactive<ScreenInstance[]>([])
  const tabs = shallowReactive(new Map<string, ScreenInstance>())
  let queue: Promise<unknown> = Promise.resolve()
  const listeners = new Set<() => void>()
  // A navigateBack called from inside a back-press handler must not ask that handler again.
  let inBackPress = false

  /** Every live instance, bottom first: hidden tabs under the stack. */
  const alive = computed(() => {
    const inStack = new Set(stack)
    return [...[...tabs.values()].filter((t) => !inStack.has(t)), ...stack]
  })

  function top(): ScreenInstance | null {
    return stack.length ? stack[stack.length - 1] : null
  }

  function refresh() {
    const t = top()
    stack.forEach((s, i) => (s.hasBelow.value = i > 0))
    for (const s of alive.value) s.visible.value = s === t
    for (const l of listeners) l()
  }

  function run<T>(op: () => Promise<T>): Promise<T> {
    const p = queue.then(op, op)
    queue = p.catch(() => undefined)
    return p
  }

  async function bringUp(route: RouteDef, query: Record<string, string>): Promise<ScreenInstance> {
    const s = createInstance(route, query)
    stack.push(s)
    refresh()
    await mount(s)
    return s
  }

  function load(s: ScreenInstance) {
    s.loaded = true
    callHooks(s, 'load', { ...s.query })
  }

  function close(s: ScreenInstance) {
    if (!s.alive) return
    if (s.loaded) callHooks(s, 'unload')
    s.alive = false
    unsubscribe(s)
    if (tabs.get(s.route.path) === s) tabs.delete(s.route.path)
  }

  function remove(list: ScreenInstance[]) {
    for (const s of list) {
      const i = stack.indexOf(s)
      if (i >= 0) stack.splice(i, 1)
    }
  }

  function resolve(url: string): { route: RouteDef; query: Record<string, string> } | null {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) {
      console.warn(`[screen] no screen at "${url}"`)
      return null
    }
    return { route, query }
  }

  async function doSwitchTab(route: RouteDef, query: Record<string, string>): Promise<boolean> {
    const prevTop = top()
    let target = tabs.get(route.path)
    if (target && prevTop === target) return true
    const isNew = !target
    if (!target) {
      target = createInstance(route, query)
      tabs.set(route.path, target)
      refresh()
      await mount(target)
    }
    const pushed = stack.filter((s) => !s.route.flags.tab).reverse()
    for (const s of pushed) close(s)
    const prevTab = stack.find((s) => s.route.flags.tab && s !== target) ?? null
    stack.splice(0, stack.length, target)
    refresh()
    if (isNew) load(target)
    callHooks(target, 'show')
    if (prevTab && prevTab === prevTop) callHooks(prevTab, 'hide')
    return true
  }

  const api = {
    stack,
    tabs,
    alive,
    top,
    aliveScreens: () => alive.value,
    onChange(fn: () => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },

    navigateTo(url: string): Promise<boolean> {
      return run(async () => {
        const r = resolve(url)
        if (!r) return false
        if (r.route.flags.tab) return doSwitchTab(r.route, r.query)
        const below = top()
        const s = await bringUp(r.route, r.query)
        if (!s.alive) return false
        load(s)
        callHooks(s, 'show')
        if (below) callHooks(below, 'hide')
        return true
      })
    },

    redirectTo(url: string): Promise<boolean> {
      return run(async () => {
        const r = resolve(url)
        if (!r) return false
        if (r.route.flags.tab) return doSwitchTab(r.route, r.query)
        const old = top()
        const s = await bringUp(r.route, r.query)
        // A tab screen lives until a relaunch: replaced, it only goes out of sight.
        const keptTab = old?.route.flags.tab ? old : null
        if (old) {
          if (!keptTab) close(old)
          remove([old])
          refresh()
        }
        load(s)
        callHooks(s, 'show')
        if (keptTab) callHooks(keptTab, 'hide')
        return true
      })
    },

    switchTab(url: string): Promise<boolean> {
      return run(async () => {
        const r = resolve(url)
        if (!r) return false
        if (!r.route.flags.tab) {
          console.warn(`[screen] "${url}" is not a tab screen`)
          return false
        }
        return doSwitchTab(r.route, r.query)
      })
    },

    reLaunch(url: string): Promise<boolean> {
      return run(async () => {
        const r = resolve(url)
        if (!r) return false
        const old = [...stack].reverse()
        const oldTabs = [...tabs.values()].filter((t) => !stack.includes(t))
        const s = createInstance(r.route, r.query)
        stack.push(s)
        refresh()
        await mount(s)
        for (const o of [...old, ...oldTabs]) close(o)
        remove(old)
        if (r.route.flags.tab) tabs.set(r.route.path, s)
        refresh()
        load(s)
        callHooks(s, 'show')
        return true
      })
    },

    /** Goes back `delta` screens (at most to the bottom); the top screen may intercept. */
    navigateBack(delta = 1, from: 'navigateBack' | 'backbutton' = 'navigateBack'): Promise<boolean> {
      const skipAsk = inBackPress
      return run(async () => {
        const t = top()
        if (!t || stack.length < 2) return false
        if (!skipAsk && ask(t, from)) return false
        const n = Math.max(1, Math.min(Math.floor(Number(delta)) || 1, stack.length - 1))
        const closing = stack.slice(stack.length - n).reverse()
        for (const s of closing) close(s)
        remove(closing)
        refresh()
        const uncovered = top()
        if (uncovered) callHooks(uncovered, 'show')
        return true
      })
    },

    /** The app went to the background or came back: the top screen hides or shows with it. */
    appState(active: boolean): Promise<void> {
      return run(async () => {
        const t = top()
        if (t?.loaded) callHooks(t, active ? 'show' : 'hide')
      })
    },

    /** The system back (browser back, hardware back); on a root screen it leaves the app. */
    systemBack(): Promise<SystemBackResult> {
      return run(async () => {
        const t = top()
        if (!t) return 'root' as const
        if (ask(t, 'backbutton')) return 'intercepted' as const
        if (stack.length < 2 || t.route.flags.root) return 'root' as const
        return 'back' as const
      }).then(async (r) => {
        if (r === 'back') {
          inBackPress = true
          const p = api.navigateBack(1, 'backbutton')
          inBackPress = false
          await p
        }
        return r
      })
    },
  }

  function ask(t: ScreenInstance, from: 'navigateBack' | 'backbutton'): boolean {
    inBackPress = true
    try {
      return callHooks(t, 'backPress', { from })
    } finally {
      inBackPress = false
    }
  }

  return api
}

export type ScreenStack = ReturnType<typeof createStack>
