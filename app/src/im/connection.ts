import { unhandled } from '@shiqiao/contract/im'
import type { ImSettings } from '@/im/config'
import { effectOf, parseFrame } from '@/im/frameReader'
import { createHeartbeat } from '@/im/heartbeat'
import { kv, type KV } from '@/im/kv'
import { createLink } from '@/im/link'
import { createOutbox } from '@/im/outbox'
import { IM_TIMEOUT_MS, IM_UNREACHABLE_TEXT, createRest } from '@/im/rest'
import { errorType, type ImConnection, type ImError, type Listeners, type OpenOptions, type SocketLike } from '@/im/types'
import { createWaiters } from '@/im/waiters'

export { ImRestError, IM_TIMEOUT_MS } from '@/im/rest'
export * from '@/im/types'

let counter = 0

/** The error type an `open` caller gets when the app itself closed or replaced the connection. */
export const CLOSED = 'closed'

/** What the auth frame carries beside the pair: the device's id, and whether it asks for history. */
export type AuthExtras = (user: string) => { device?: string; history?: boolean }

/** The connection to the IM service over one WebSocket: the link, the frame reader, the outbox and REST put together. */
export function createConnection(
  settings: ImSettings,
  deps: { socket?: (url: string) => SocketLike; fetch?: typeof fetch; store?: KV; timeoutMs?: number; authExtras?: AuthExtras } = {},
): ImConnection {
  const makeSocket = deps.socket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
  const timeoutMs = deps.timeoutMs ?? IM_TIMEOUT_MS
  let listeners: Listeners = {}
  let accessToken = ''
  const outbox = createOutbox(deps.store ?? kv)
  const waiters = createWaiters(timeoutMs, IM_UNREACHABLE_TEXT)

  const emit = <K extends keyof Listeners>(name: K, ...args: Parameters<NonNullable<Listeners[K]>>) => {
    const fn = listeners[name] as ((...a: unknown[]) => void) | undefined
    fn?.(...args)
  }
  const frameOut = (frame: object) => link.send(JSON.stringify(frame))
  const ack = (id: string) => frameOut({ op: 'ack', ids: [id] })

  const link = createLink(settings, makeSocket, timeoutMs, IM_UNREACHABLE_TEXT, {
    connected(ws, o) {
      emit('onSocketConnected')
      ws.send(JSON.stringify({ op: 'auth', name: o.user, password: o.pwd, appKey: o.appKey ?? settings.appKey, ...deps.authExtras?.(o.user) }))
    },
    frame: (ws, data) => {
      const frame = parseFrame(data)
      if (frame) apply(ws, effectOf(frame))
    },
    reconnecting: () => emit('onReconnecting'),
    failed(err, refused, reported) {
      waiters.settle(err)
      if (refused) return
      if (reported) emit('onError', { type: errorType.DISCONNECTED })
      emit('onClosed')
    },
    ended: () => beat.stop(),
  })
  const beat = createHeartbeat(
    settings.heartBeatWait,
    () => frameOut({ op: 'ping' }),
    () => link.drop(),
  )

  const [org, appName] = settings.appKey.split('#')
  const rest = createRest({
    base: (apiUrl) => `${(apiUrl ?? link.options()?.apiUrl ?? settings.apiURL).replace(/\/$/, '')}/${org}/${appName}`,
    accessToken: () => accessToken,
    user: () => link.options()?.user ?? '',
    fetch: deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a)),
    timeoutMs,
  })

  function apply(ws: SocketLike, effect: ReturnType<typeof effectOf>) {
    switch (effect.do) {
      case 'opened': {
        link.signedIn()
        accessToken = effect.accessToken
        beat.start()
        waiters.settle()
        emit('onOpened')
        const user = link.options()?.user
        if (user) for (const frame of outbox.frames(user)) ws.send(frame)
        return
      }
      case 'pong':
        beat.pong()
        return
      case 'sent':
        outbox.confirmed(effect.id, effect.mid)
        return
      case 'message':
        try {
          if (effect.listener) emit(effect.listener, effect.message)
        } finally {
          ack(effect.ack)
        }
        return
      case 'read':
        try {
          emit('onReadMessage', effect.receipt)
        } finally {
          ack(effect.ack)
        }
        return
      case 'presence':
        try {
          emit('onPresence', effect.presence)
        } finally {
          if (effect.ack) ack(effect.ack)
        }
        return
      case 'history':
        emit('onHistory', effect.messages)
        return
      case 'error':
        if (effect.refused) outbox.refused(effect.refused, effect.error)
        if (effect.signIn) waiters.settle(effect.error)
        emit('onError', effect.error)
        return
      default:
        unhandled(effect)
    }
  }

  return {
    listen(next) {
      listeners = next
    },
    open(o: OpenOptions) {
      // Several screens open on their own; the same account shares the socket it already has.
      if (link.holds(o)) {
        if (link.isOpened()) o.success?.()
        else waiters.add(o)
        return
      }
      waiters.settle({ type: CLOSED })
      waiters.add(o)
      beat.stop()
      link.open(o)
    },
    close() {
      beat.stop()
      accessToken = ''
      const had = link.close()
      // Unconfirmed sends stay in the outbox for this account's next sign-in.
      waiters.settle({ type: CLOSED })
      if (had) emit('onClosed')
    },
    isOpened: () => link.isOpened(),
    getUniqueId() {
      counter = (counter + 1) % 1e6
      return `${Date.now().toString(36)}${counter.toString(36).padStart(4, '0')}${Math.random().toString(36).slice(2, 8)}`
    },
    send(msg, cb) {
      const user = link.options()?.user
      if (!user) {
        // Nobody to send it as: it can never go out.
        const err: ImError = { type: errorType.SOCKET_ERROR, data: { mid: msg.id, reason: 'signed out' } }
        cb?.fail?.(err)
        emit('onError', err)
        return
      }
      const frame = JSON.stringify({ op: 'send', msg })
      outbox.add(user, msg.id, frame, cb)
      if (link.isOpened()) link.send(frame)
    },
    registerUser: rest.registerUser,
    createGroup: rest.createGroup,
    inviteToGroup: rest.inviteToGroup,
    removeSingleGroupMember: rest.removeSingleGroupMember,
    getGroupInfo: rest.getGroupInfo,
    dissolveGroup: rest.dissolveGroup,
    getGroup: rest.getGroup,
    agreeInviteIntoGroup: rest.agreeInviteIntoGroup,
    rejectInviteIntoGroup: rest.rejectInviteIntoGroup,
    uploadChatFile: rest.uploadChatFile,
    olderMessages: rest.olderMessages,
  }
}
