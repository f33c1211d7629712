import type { ImConnection, OpenOptions } from '@/im/types'
import { kv } from '@/im/kv'

/** The app's handle on its one IM connection. */
export interface ConnWrapper {
  /** Set when the service reported the connection closed. */
  closed: boolean
  /** The options of the last opening; empty before the first and after a sign-out. */
  curOpenOpt: OpenOptions | Record<string, never>
  open(opt: OpenOptions): void
  /** Opens again with the last options, only after the service reported a closing and while signed in. */
  reopen(): void
  /** Ends the connection for good (sign-out): nothing reopens it until the next `open`. */
  close(): void
}

export function createConn(connection: ImConnection): ConnWrapper {
  const hasOptions = (o: ConnWrapper['curOpenOpt']): o is OpenOptions => 'user' in o && !!o.user
  const wrapper: ConnWrapper = {
    closed: false,
    curOpenOpt: {},
    open(opt) {
      wrapper.curOpenOpt = opt
      connection.open(opt)
      wrapper.closed = false
    },
    reopen() {
      // A session that ended (signed out, or expired on the server) does not come back by itself.
      if (!wrapper.closed || !hasOptions(wrapper.curOpenOpt) || kv.get('hasLogin') !== true) return
      connection.open(wrapper.curOpenOpt)
      wrapper.closed = false
    },
    close() {
      wrapper.curOpenOpt = {}
      connection.close()
    },
  }
  return wrapper
}
