// The app-wide channel of named application events. Each owner (a screen) holds at most one handler per event.

export type AppEventHandler = (payload?: unknown) => void

interface Owner {
  id: number
  alive: boolean
}

const channel = new Map<string, Map<Owner, AppEventHandler>>()

export function subscribe(owner: Owner, name: string, fn: AppEventHandler): void {
  if (!owner.alive) return
  let subs = channel.get(name)
  if (!subs) channel.set(name, (subs = new Map()))
  subs.set(owner, fn)
}

export function unsubscribe(owner: Owner, name?: string): void {
  if (name !== undefined) {
    channel.get(name)?.delete(owner)
    return
  }
  for (const subs of channel.values()) subs.delete(owner)
}

export function emit(name: string, payload?: unknown): void {
  const subs = channel.get(name)
  if (!subs) return
  for (const [owner, fn] of [...subs]) {
    // A handler may close another screen; skip owners that went away meanwhile.
    if (!owner.alive || subs.get(owner) !== fn) continue
    try {
      fn(payload)
    } catch (e) {
      console.error(`[event ${name}] handler failed`, e)
    }
  }
}

export function subscriberCount(name: string): number {
  return channel.get(name)?.size ?? 0
}
