// Sends the service has not confirmed yet, per account, kept in storage until it does.
import type { KV } from '@/im/kv'

export interface SendCallbacks {
  success?: (id: string, mid: string) => void
  fail?: (e: { type: string; message?: string; data?: { mid?: string; reason?: string } }) => void
}

interface Waiting {
  frame: string
  cb?: SendCallbacks
}

const outboxKey = (user: string) => `imOutbox:${user}`

function frameId(frame: string): string | undefined {
  try {
    const id = (JSON.parse(frame) as { msg?: { id?: unknown } }).msg?.id
    return typeof id === 'string' ? id : undefined
  } catch {
    return undefined
  }
}

/**
 * A send waits here from the moment it is handed over until the service confirms or refuses it:
 * through a dropped socket, a sign-out, another account's sign-in and a restart of the app. It goes
 * out again only under the account that wrote it (the service drops a repeated client id).
 */
export function createOutbox(store: KV) {
  const accounts = new Map<string, Map<string, Waiting>>()

  function of(user: string): Map<string, Waiting> {
    let list = accounts.get(user)
    if (!list) {
      list = new Map()
      const kept = store.get(outboxKey(user))
      for (const frame of Array.isArray(kept) ? (kept as unknown[]) : []) {
        const id = typeof frame === 'string' ? frameId(frame) : undefined
        if (id) list.set(id, { frame: frame as string })
      }
      accounts.set(user, list)
    }
    return list
  }

  function keep(user: string): void {
    const list = of(user)
    if (list.size === 0) store.remove(outboxKey(user))
    else
      store.set(
        outboxKey(user),
        [...list.values()].map((w) => w.frame),
      )
  }

  /** Takes the entry of `id` out of whichever account holds it. */
  function take(id: string): Waiting | undefined {
    for (const [user, list] of accounts) {
      const w = list.get(id)
      if (w) {
        list.delete(id)
        keep(user)
        return w
      }
    }
    return undefined
  }

  return {
    add(user: string, id: string, frame: string, cb?: SendCallbacks): void {
      of(user).set(id, { frame, cb })
      keep(user)
    },
    /** Everything the account still has to send, oldest first. */
    frames(user: string): string[] {
      return [...of(user).values()].map((w) => w.frame)
    },
    has(id: string): boolean {
      for (const list of accounts.values()) if (list.has(id)) return true
      return false
    },
    confirmed(id: string, mid: string): void {
      take(id)?.cb?.success?.(id, mid)
    },
    /** The service refused the send: it is dropped and its caller told. */
    refused(id: string, err: Parameters<NonNullable<SendCallbacks['fail']>>[0]): void {
      take(id)?.cb?.fail?.(err)
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
