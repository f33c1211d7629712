import type { ImSettings } from '@/im/config'
import { kv, type KV } from '@/im/kv'
import type { ReceivedMessage } from '@/im/msgStorage'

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

/** A failed REST call: the service's status and its `error` / `error_description`. */
export class ImRestError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly error_description: string,
  ) {
    super(error_description || error)
  }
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

/** The connection to the IM service over one WebSocket, with its REST calls beside it. */
export function createConnection(
  settings: ImSettings,
  deps: { socket?: (url: string) => SocketLike; fetch?: typeof fetch; store?: KV } = {},
): ImConnection {
  const makeSocket = deps.socket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  let listeners: Listeners = {}
  let socket: SocketLike | null = null
  let opts: OpenOptions | null = null
  // Callers of `open` waiting for the sign-in to finish.
  let waiters: OpenOptions[] = []
  let opened = false
  let wanted = false
  let attempts = 0
  let accessToken = ''
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let beatTimer: ReturnType<typeof setInterval> | undefined
  let lastPong = 0
  // Sends wait here until the service confirms them; they go out again after a reconnect
  // (the service drops a repeated client id).
  const pending = new Map<string, { frame: string; cb?: Parameters<ImConnection['send']>[1] }>()
  // ...and are kept in storage, so that closing the app before the reconnect does not lose them.
  const store = deps.store ?? kv
  const outboxKey = (user: string) => `imOutbox:${user}`
  const keepOutbox = () => {
    if (opts) store.set(outboxKey(opts.user), [...pending.values()].map((p) => p.frame))
  }

  const [org, appName] = settings.appKey.split('#')
  const rest = (apiUrl?: string) => `${(apiUrl ?? opts?.apiUrl ?? settings.apiURL).replace(/\/$/, '')}/${org}/${appName}`

  const emit = <K extends keyof Listeners>(name: K, ...args: Parameters<NonNullable<Listeners[K]>>) => {
    const fn = listeners[name] as ((...a: unknown[]) => void) | undefined
    fn?.(...args)
  }

  const raw = (frame: Frame) => {
    if (socket && socket.readyState === 1) socket.send(JSON.stringify(frame))
  }

  function failPending(reason: string) {
    for (const [id, p] of pending) p.cb?.fail?.({ type: errorType.SOCKET_ERROR, data: { mid: id, reason } })
    pending.clear()
    keepOutbox()
  }

  function stopTimers() {
    clearTimeout(retryTimer)
    clearInterval(beatTimer)
    retryTimer = undefined
    beatTimer = undefined
  }

  function connect() {
    if (!opts) return
    const o = opts
    const ws = makeSocket(settings.url)
    socket = ws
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
      if (!wanted) return
      // A refused sign-in is final; retrying with the same password would only be refused again.
      if (ev.code === 4001) {
        wanted = false
        return
      }
      if (attempts < settings.autoReconnectNumMax) {
        attempts += 1
        emit('onReconnecting')
        retryTimer = setTimeout(connect, settings.autoReconnectInterval)
        return
      }
      wanted = false
      if (wasOpened || attempts > 0) emit('onError', { type: errorType.DISCONNECTED })
      emit('onClosed')
    }
  }

  function onFrame(ws: SocketLike, f: Frame) {
    switch (f.op) {
      case 'opened': {
        opened = true
        attempts = 0
        accessToken = String(f.accessToken ?? '')
        lastPong = Date.now()
        clearInterval(beatTimer)
        beatTimer = setInterval(() => {
          if (Date.now() - lastPong > settings.heartBeatWait * 2) ws.close()
          else raw({ op: 'ping' })
        }, settings.heartBeatWait)
        for (const w of waiters.splice(0)) w.success?.()
        emit('onOpened')
        const kept = opts ? store.get(outboxKey(opts.user)) : undefined
        for (const frame of Array.isArray(kept) ? (kept as string[]) : []) {
          const id = (JSON.parse(frame) as { msg?: { id?: unknown } }).msg?.id
          if (typeof id === 'string' && !pending.has(id)) pending.set(id, { frame })
        }
        for (const p of pending.values()) ws.send(p.frame)
        return
      }
      case 'pong':
        lastPong = Date.now()
        return
      case 'sent': {
        const id = String(f.id)
        const p = pending.get(id)
        pending.delete(id)
        keepOutbox()
        p?.cb?.success?.(id, String(f.mid ?? ''))
        return
      }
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
        if (err.type === errorType.SOCKET_ERROR && err.data?.mid) {
          const p = pending.get(err.data.mid)
          pending.delete(err.data.mid)
          keepOutbox()
          p?.cb?.fail?.(err)
        }
        if (err.type === errorType.OPEN_ERROR || err.type === errorType.AUTH_ERROR) for (const w of waiters.splice(0)) w.error?.(err)
        emit('onError', err)
        return
      }
    }
  }

  async function call<T>(method: string, path: string, body?: unknown, auth = true): Promise<T> {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    if (auth) headers.Authorization = 'Bearer ' + accessToken
    const res = await doFetch(rest() + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>
    if (!res.ok) throw new ImRestError(res.status, String(json.error ?? 'http_' + res.status), String(json.error_description ?? ''))
    return json as T
  }

  const enc = encodeURIComponent

  return {
    listen(next) {
      listeners = next
    },
    open(o) {
      // Several screens open on their own; the same account shares the socket it already has.
      if (wanted && socket && opts && opts.user === o.user && opts.pwd === o.pwd) {
        if (opened) o.success?.()
        else waiters.push(o)
        return
      }
      // What one account wrote must never go out under another.
      if (opts && opts.user !== o.user) failPending('closed')
      waiters = [o]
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
      failPending('closed')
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
      const frame = JSON.stringify({ op: 'send', msg })
      pending.set(msg.id, { frame, cb })
      keepOutbox()
      if (opened && socket) socket.send(frame)
    },
    async registerUser({ username, password, apiUrl }) {
      const res = await doFetch(rest(apiUrl) + '/users', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      })
      if (!res.ok) {
        const json = (await res.json().catch(() => ({}))) as Record<string, unknown>
        throw new ImRestError(res.status, String(json.error ?? 'http_' + res.status), String(json.error_description ?? ''))
      }
    },
    async createGroup(g) {
      const res = await call<{ data: { groupid: string } }>('POST', '/chatgroups', {
        public: true,
        approval: false,
        allowinvites: false,
        inviteNeedConfirm: false,
        owner: opts?.user,
        ...g,
      })
      return res.data
    },
    async inviteToGroup({ users, groupId }) {
      await call('POST', `/chatgroups/${enc(groupId)}/users`, { usernames: users })
    },
    async removeSingleGroupMember({ groupId, username }) {
      await call('DELETE', `/chatgroups/${enc(groupId)}/users/${enc(username)}`)
    },
    getGroupInfo: ({ groupId }) => call('GET', `/chatgroups/${enc(groupId)}`),
    async dissolveGroup({ groupId }) {
      await call('DELETE', `/chatgroups/${enc(groupId)}`)
    },
    getGroup: ({ limit }) => call('GET', `/users/${enc(opts?.user ?? '')}/joined_chatgroups?limit=${limit}`),
    async agreeInviteIntoGroup({ invitee, groupId }) {
      await call('POST', `/chatgroups/${enc(groupId)}/invite_accept`, { invitee })
    },
    async rejectInviteIntoGroup({ invitee, groupId }) {
      await call('POST', `/chatgroups/${enc(groupId)}/invite_decline`, { invitee })
    },
    async uploadChatFile(file, filename) {
      const form = new FormData()
      form.append('file', file, filename)
      const res = await doFetch(rest() + '/chatfiles', { method: 'POST', headers: { Authorization: 'Bearer ' + accessToken }, body: form })
      const json = (await res.json().catch(() => ({}))) as Record<string, unknown>
      if (!res.ok) throw new ImRestError(res.status, String(json.error ?? 'http_' + res.status), String(json.error_description ?? ''))
      const uri = String(json.uri ?? '')
      const uuid = String((json.entities as { uuid?: string }[] | undefined)?.[0]?.uuid ?? '')
      return { uri, uuid, url: uri + '/' + uuid }
    },
  }
}
