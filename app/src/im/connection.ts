import type { ImSettings } from '@/im/config'
import { kv, type KV } from '@/im/kv'
import type { ReceivedMessage } from '@/im/msgStorage'
import { createOutbox } from '@/im/outbox'
import { IM_TIMEOUT_MS, IM_UNREACHABLE_TEXT, createRest } from '@/im/rest'

export { ImRestError, IM_TIMEOUT_MS } from '@/im/rest'

export const errorType = {
  DISCONNECTED: 'disconnected',
  SERVER_ERROR: 'server_error',
  OPEN_ERROR: 'open_error',
  AUTH_ERROR: 'auth_error',
  SOCKET_ERROR: 'socket_error',
} as const

export interface ImError {
  type: string
  message?: string
  data?: { mid?: string; reason?: string; [k: string]: unknown }
}

export interface Presence {
  id?: string
  type: string
  from: string
  to: string
  gid?: string
  status?: string
}

export interface ReadReceipt {
  id: string
  mid: string
  from: string
  to: string
  time?: string
}

export interface OpenOptions {
  apiUrl?: string
  user: string
  pwd: string
  appKey?: string
  success?: () => void
  error?: (err: ImError) => void
}

export interface SendMessage {
  id: string
  type: string
  to: string
  from?: string
  chatType?: string
  roomType?: boolean
  msg?: string
  url?: string
  filename?: string
  filetype?: string
  length?: number
  file_length?: number
  size?: { width: number; height: number }
  ext?: Record<string, unknown>
  [field: string]: unknown
}

export interface Listeners {
  onOpened?: () => void
  onReconnecting?: () => void
  onSocketConnected?: () => void
  onClosed?: () => void
  onInviteMessage?: (p: Presence) => void
  onReadMessage?: (r: ReadReceipt) => void
  onPresence?: (p: Presence) => void
  onRoster?: (p: Presence) => void
  onTextMessage?: (m: ReceivedMessage) => void
  onEmojiMessage?: (m: ReceivedMessage) => void
  onPictureMessage?: (m: ReceivedMessage) => void
  onFileMessage?: (m: ReceivedMessage) => void
  onAudioMessage?: (m: ReceivedMessage) => void
  onVideoMessage?: (m: ReceivedMessage) => void
  onLocationMessage?: (m: ReceivedMessage) => void
  onCmdMessage?: (m: ReceivedMessage) => void
  onError?: (e: ImError) => void
}

export interface GroupOptions {
  groupname: string
  desc: string
  members: string[]
  owner?: string
  public?: boolean
  approval?: boolean
  allowinvites?: boolean
  inviteNeedConfirm?: boolean
}

export interface JoinedGroup {
  groupid: string
  groupname: string
}

/** What the IM layer needs of a connection; the WebSocket one below, fakes in tests. */
export interface ImConnection {
  listen(listeners: Listeners): void
  open(opt: OpenOptions): void
  close(): void
  isOpened(): boolean
  getUniqueId(): string
  send(msg: SendMessage, cb?: { success?: (id: string, mid: string) => void; fail?: (e: ImError) => void }): void
  registerUser(opt: { username: string; password: string; appKey?: string; apiUrl?: string }): Promise<void>
  createGroup(opt: GroupOptions): Promise<{ groupid: string }>
  inviteToGroup(opt: { users: string[]; groupId: string }): Promise<void>
  removeSingleGroupMember(opt: { groupId: string; username: string }): Promise<void>
  getGroupInfo(opt: { groupId: string }): Promise<{ data: Record<string, unknown>[] }>
  dissolveGroup(opt: { groupId: string }): Promise<void>
  getGroup(opt: { limit: number }): Promise<{ data: JoinedGroup[] }>
  agreeInviteIntoGroup(opt: { invitee: string; groupId: string }): Promise<void>
  rejectInviteIntoGroup(opt: { invitee: string; groupId: string }): Promise<void>
  uploadChatFile(file: Blob, filename: string): Promise<{ url: string; uuid: string; uri: string }>
}

export interface SocketLike {
  readyState: number
  send(data: string): void
  close(code?: number): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number }) => void) | null
  onerror: ((ev: unknown) => void) | null
}

type Frame = Record<string, unknown> & { op: string }

const KIND_LISTENER: Record<string, keyof Listeners> = {
  txt: 'onTextMessage',
  emoji: 'onEmojiMessage',
  img: 'onPictureMessage',
  file: 'onFileMessage',
  audio: 'onAudioMessage',
  video: 'onVideoMessage',
  loc: 'onLocationMessage',
  cmd: 'onCmdMessage',
}

let counter = 0

/** The error type an `open` caller gets when the app itself closed or replaced the connection. */
export const CLOSED = 'closed'

/** The connection to the IM service over one WebSocket: sign-in, reconnects, frames; REST and the outbox beside it. */
export function createConnection(settings: ImSettings, deps: { socket?: (url: string) => SocketLike; fetch?: typeof fetch; store?: KV; timeoutMs?: number } = {}): ImConnection {
  const makeSocket = deps.socket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
  const timeoutMs = deps.timeoutMs ?? IM_TIMEOUT_MS
  let listeners: Listeners = {}
  let socket: SocketLike | null = null
  let opts: OpenOptions | null = null
  // Callers of `open` waiting for the sign-in to finish, each for at most the time-out.
  let waiters: { opt: OpenOptions; timer: ReturnType<typeof setTimeout> }[] = []
  let opened = false
  let wanted = false
  let attempts = 0
  let accessToken = ''
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  let beatTimer: ReturnType<typeof setInterval> | undefined
  let lastPong = 0
  const outbox = createOutbox(deps.store ?? kv)

  const [org, appName] = settings.appKey.split('#')
  const rest = createRest({
    base: (apiUrl) => `${(apiUrl ?? opts?.apiUrl ?? settings.apiURL).replace(/\/$/, '')}/${org}/${appName}`,
    accessToken: () => accessToken,
    user: () => opts?.user ?? '',
    fetch: deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a)),
    timeoutMs,
  })

  const emit = <K extends keyof Listeners>(name: K, ...args: Parameters<NonNullable<Listeners[K]>>) => {
    const fn = listeners[name] as ((...a: unknown[]) => void) | undefined
    fn?.(...args)
  }

  const raw = (frame: Frame) => {
    if (socket && socket.readyState === 1) socket.send(JSON.stringify(frame))
  }

  function addWaiter(opt: OpenOptions) {
    const w = {
      opt,
      timer: setTimeout(() => {
        waiters = waiters.filter((x) => x !== w)
        opt.error?.({ type: errorType.DISCONNECTED, message: IM_UNREACHABLE_TEXT })
      }, timeoutMs),
    }
    waiters.push(w)
  }

  function settleWaiters(err?: ImError) {
    for (const w of waiters.splice(0)) {
      clearTimeout(w.timer)
      if (err) w.opt.error?.(err)
      else w.opt.success?.()
    }
  }

  function stopTimers() {
    clearTimeout(retryTimer)
    clearTimeout(connectTimer)
    clearInterval(beatTimer)
    retryTimer = undefined
    connectTimer = undefined
    beatTimer = undefined
  }

  function connect() {
    if (!opts) return
    const o = opts
    const ws = makeSocket(settings.url)
    socket = ws
    clearTimeout(connectTimer)
    // A socket that neither opens nor fails (a silent network) counts as a failed attempt.
    connectTimer = setTimeout(() => {
      if (socket === ws && !opened) ws.close()
    }, timeoutMs)
    ws.onopen = () => {
      emit('onSocketConnected')
      ws.send(JSON.stringify({ op: 'auth', name: o.user, password: o.pwd, appKey: o.appKey ?? settings.appKey }))
    }
    ws.onmessage = (ev) => {
      let frame: Frame
      try {
        frame = JSON.parse(String(ev.data)) as Frame
      } catch {
        return
      }
      onFrame(ws, frame)
    }
    ws.onerror = () => {}
    ws.onclose = (ev) => {
      if (socket !== ws) return
      socket = null
      const wasOpened = opened
      opened = false
      clearInterval(beatTimer)
      clearTimeout(connectTimer)
      if (!wanted) return
      // A refused sign-in is final; retrying with the same password would only be refused again.
      if (ev.code === 4001) {
        wanted = false
        settleWaiters({ type: errorType.AUTH_ERROR, message: IM_UNREACHABLE_TEXT })
        return
      }
      if (attempts < settings.autoReconnectNumMax) {
        attempts += 1
        emit('onReconnecting')
        retryTimer = setTimeout(connect, settings.autoReconnectInterval)
        return
      }
      wanted = false
      settleWaiters({ type: errorType.DISCONNECTED, message: IM_UNREACHABLE_TEXT })
      if (wasOpened || attempts > 0) emit('onError', { type: errorType.DISCONNECTED })
      emit('onClosed')
    }
  }

  function onFrame(ws: SocketLike, f: Frame) {
    switch (f.op) {
      case 'opened': {
        opened = true
        attempts = 0
        clearTimeout(connectTimer)
        accessToken = String(f.accessToken ?? '')
        lastPong = Date.now()
        clearInterval(beatTimer)
        beatTimer = setInterval(() => {
          if (Date.now() - lastPong > settings.heartBeatWait * 2) ws.close()
          else raw({ op: 'ping' })
        }, settings.heartBeatWait)
        settleWaiters()
        emit('onOpened')
        if (opts) for (const frame of outbox.frames(opts.user)) ws.send(frame)
        return
      }
      case 'pong':
        lastPong = Date.now()
        return
      case 'sent':
        outbox.confirmed(String(f.id), String(f.mid ?? ''))
        return
      case 'msg': {
        const m = f.msg as Record<string, unknown>
        const received = {
          ...m,
          id: String(m.id),
          from: String(m.from ?? ''),
          to: String(m.to ?? ''),
          type: String(m.type ?? m.chatType ?? 'chat'),
        } as ReceivedMessage & { kind?: string }
        const name = KIND_LISTENER[String(m.kind)]
        try {
          if (name) emit(name, received as never)
        } finally {
          raw({ op: 'ack', ids: [received.id] })
        }
        return
      }
      case 'read': {
        const r = f.read as ReadReceipt
        try {
          emit('onReadMessage', r)
        } finally {
          raw({ op: 'ack', ids: [r.id] })
        }
        return
      }
      case 'presence': {
        const p = f.presence as Presence
        try {
          emit('onPresence', p)
        } finally {
          if (p.id) raw({ op: 'ack', ids: [p.id] })
        }
        return
      }
      case 'error': {
        const err: ImError = { type: String(f.type), message: f.message as string | undefined, data: f.data as ImError['data'] }
        if (err.type === errorType.SOCKET_ERROR && err.data?.mid) outbox.refused(err.data.mid, err)
        if (err.type === errorType.OPEN_ERROR || err.type === errorType.AUTH_ERROR) settleWaiters(err)
        emit('onError', err)
        return
      }
    }
  }

  return {
    listen(next) {
      listeners = next
    },
    open(o) {
      // Several screens open on their own; the same account shares the socket it already has.
      if (wanted && socket && opts && opts.user === o.user && opts.pwd === o.pwd) {
        if (opened) o.success?.()
        else addWaiter(o)
        return
      }
      settleWaiters({ type: CLOSED })
      addWaiter(o)
      stopTimers()
      opts = o
      wanted = true
      attempts = 0
      const old = socket
      socket = null
      opened = false
      old?.close()
      connect()
    },
    close() {
      wanted = false
      stopTimers()
      const ws = socket
      socket = null
      opened = false
      accessToken = ''
      // Unconfirmed sends stay in the outbox for this account's next sign-in.
      settleWaiters({ type: CLOSED })
      if (ws) {
        ws.close(1000)
        emit('onClosed')
      }
    },
    isOpened: () => opened,
    getUniqueId() {
      counter = (counter + 1) % 1e6
      return `${Date.now().toString(36)}${counter.toString(36).padStart(4, '0')}${Math.random().toString(36).slice(2, 8)}`
    },
    send(msg, cb) {
      const user = opts?.user
      if (!user) {
        // Nobody to send it as: it can never go out.
        const err: ImError = { type: errorType.SOCKET_ERROR, data: { mid: msg.id, reason: 'signed out' } }
        cb?.fail?.(err)
        emit('onError', err)
        return
      }
      const frame = JSON.stringify({ op: 'send', msg })
      outbox.add(user, msg.id, frame, cb)
      if (opened && socket) socket.send(frame)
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
  }
}
