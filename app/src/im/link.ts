// The socket's lifecycle: connecting, a silent network, reconnects, the final failure.
import { imClose } from '@shiqiao/contract/im'
import type { ImSettings } from '@/im/config'
import { errorType, type ImError, type OpenOptions, type SocketLike } from '@/im/types'

export interface LinkEvents {
  /** A socket opened: sign in on it. */
  connected(ws: SocketLike, opt: OpenOptions): void
  frame(ws: SocketLike, data: unknown): void
  reconnecting(): void
  /** The socket dropped for good: no more attempts. `refused`: the service refused the sign-in. */
  failed(err: ImError, refused: boolean, reported: boolean): void
  /** A socket ended (the app's own closing included). */
  ended(): void
}

interface State {
  socket: SocketLike | null
  opts: OpenOptions | null
  /** The app wants a connection: a dropped socket is opened again. */
  wanted: boolean
  opened: boolean
  attempts: number
  retry?: ReturnType<typeof setTimeout>
  connecting?: ReturnType<typeof setTimeout>
}

export function createLink(settings: ImSettings, makeSocket: (url: string) => SocketLike, timeoutMs: number, unreachableText: string, on: LinkEvents) {
  const s: State = { socket: null, opts: null, wanted: false, opened: false, attempts: 0 }

  function stopTimers() {
    clearTimeout(s.retry)
    clearTimeout(s.connecting)
    s.retry = s.connecting = undefined
  }

  function connect() {
    if (!s.opts) return
    const opt = s.opts
    const ws = makeSocket(settings.url)
    s.socket = ws
    clearTimeout(s.connecting)
    // A socket that neither opens nor fails (a silent network) counts as a failed attempt.
    s.connecting = setTimeout(() => {
      if (s.socket === ws && !s.opened) ws.close()
    }, timeoutMs)
    ws.onopen = () => on.connected(ws, opt)
    ws.onmessage = (ev) => on.frame(ws, ev.data)
    ws.onerror = () => {}
    ws.onclose = (ev) => {
      if (s.socket !== ws) return
      s.socket = null
      const wasOpened = s.opened
      s.opened = false
      clearTimeout(s.connecting)
      on.ended()
      if (!s.wanted) return
      // A refused sign-in is final; retrying with the same password would only be refused again.
      if (ev.code === imClose.AUTH) {
        s.wanted = false
        on.failed({ type: errorType.AUTH_ERROR, message: unreachableText }, true, false)
        return
      }
      if (s.attempts < settings.autoReconnectNumMax) {
        s.attempts += 1
        on.reconnecting()
        s.retry = setTimeout(connect, settings.autoReconnectInterval)
        return
      }
      s.wanted = false
      on.failed({ type: errorType.DISCONNECTED, message: unreachableText }, false, wasOpened || s.attempts > 0)
    }
  }

  return {
    /** The options of the connection wanted now, or null. */
    options: () => s.opts,
    isOpened: () => s.opened,
    /** True while the same account is wanted and has a socket: a new `open` shares it. */
    holds: (o: OpenOptions) => s.wanted && !!s.socket && !!s.opts && s.opts.user === o.user && s.opts.pwd === o.pwd,
    open(o: OpenOptions): void {
      stopTimers()
      s.opts = o
      s.wanted = true
      s.attempts = 0
      const old = s.socket
      s.socket = null
      s.opened = false
      old?.close()
      connect()
    },
    /** Signed in on this socket. */
    signedIn(): void {
      s.opened = true
      s.attempts = 0
      clearTimeout(s.connecting)
    },
    /** Ends the connection; true when a socket was open. */
    close(): boolean {
      s.wanted = false
      stopTimers()
      const ws = s.socket
      s.socket = null
      s.opened = false
      ws?.close(1000)
      return !!ws
    },
    /** Drops the socket as a dead network would: the usual reconnects follow. */
    drop(): void {
      s.socket?.close()
    },
    /** Sends on the open socket, when there is one. */
    send(text: string): boolean {
      if (!s.socket || s.socket.readyState !== 1) return false
      s.socket.send(text)
      return true
    },
  }
}

export type Link = ReturnType<typeof createLink>
