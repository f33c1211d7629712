type Handler = (...args: never[]) => void

/** A small event dispatcher: `on` adds a handler, `fire` calls every handler of a name. */
export interface Bus {
  /** Returns the function that removes this handler again. */
  on<A extends unknown[]>(name: string, fn: (...args: A) => void): () => void
  off<A extends unknown[]>(name: string, fn: (...args: A) => void): void
  fire(name: string, ...args: unknown[]): void
}

export function createBus(): Bus {
  // Lists are replaced, never changed in place, so a handler may unsubscribe while it runs.
  const handlers = new Map<string, Handler[]>()
  const bus: Bus = {
    on(name, fn) {
      handlers.set(name, [...(handlers.get(name) ?? []), fn as unknown as Handler])
      return () => bus.off(name, fn)
    },
    off(name, fn) {
      const list = handlers.get(name) ?? []
      const i = list.indexOf(fn as unknown as Handler)
      if (i >= 0) handlers.set(name, [...list.slice(0, i), ...list.slice(i + 1)])
    },
    fire(name, ...args) {
      for (const fn of handlers.get(name) ?? []) {
        try {
          ;(fn as (...a: unknown[]) => void)(...args)
        } catch (err) {
          // One failing screen must not keep the event from the others.
          queueMicrotask(() => {
            throw err
          })
        }
      }
    },
  }
  return bus
}

/** IM happenings for the screens: events named "em.*". */
export const imBus = createBus()
