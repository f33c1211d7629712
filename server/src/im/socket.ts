import { randomBytes } from 'node:crypto'
import { imClose, unhandled, type AckFrame, type AuthFrame, type ClientFrame, type SendRefusal, type SentFrame } from '@shiqiao/contract/im'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { Kysely } from 'kysely'
import { compiledOnce } from '../db/dialect'
import type { DB } from '../db/schema'
import { issueToken, TOKEN_TTL_S, type Credentials } from './accounts'
import type { RateLimits } from '../plugins/rateLimit'
import { MAX_BUFFERED, send, type Client, type Hub } from './hub'
import { readClientFrame } from './frames'
import { groupConv, ownConv, pairConv } from './log'
import { parseOutgoing, type OutgoingMessage } from './messages'

export interface SocketOptions {
  hub: Hub
  /** Messages (receipts included) a user may send in `SEND_RATE_WINDOW_MS`. */
  sendRate: number
  appKey: string
  creds: Credentials
  /** Counts each user's sends (in this process). */
  limits: RateLimits
  /** Whether `to` refuses one-to-one messages from `from`. */
  refuses(from: string, to: string): Promise<boolean>
  /** A text as it is delivered (listed words masked). */
  mask(text: string): string
  /** How long a chat message may stay unacknowledged by every device of a recipient before it is pushed. */
  pushAfterMs: number
  /** A chat message's push check falls due at `at`. */
  pushDue(at: number): void
}

const AUTH_TIMEOUT_MS = 10_000
const HEARTBEAT_MS = 25_000

/** Open sockets of one account in a process; a new one closes the oldest. */
export const MAX_SOCKETS_PER_ACCOUNT = 5
/** Messages (receipts included) a user may send in `SEND_RATE_WINDOW_MS`, unless `IM_SEND_RATE` says otherwise. */
export const SEND_RATE = 60
export const SEND_RATE_WINDOW_MS = 10_000
/** A device's own id: what the app keeps, never shown. */
const DEVICE = /^[A-Za-z0-9_-]{1,64}$/
/** Frames of one socket waiting to be handled; a client that floods past it is closed. */
const MAX_PENDING_FRAMES = 200

// Looked up before every one-to-one message: built once.
const accountOf = compiledOnce((db: Kysely<DB>, name: string) => db.selectFrom('im_accounts').select('name').where('name', '=', name))

/** What the sender of a message to someone who blocked them is told. */
export const BLOCKED_TEXT = '对方已拒收你的消息'

type Sent = SentFrame
type Refused = { reason: SendRefusal; message: string }

export function socketRoutes(app: FastifyInstance, { hub, appKey, creds, limits, sendRate, refuses, mask, pushAfterMs, pushDue }: SocketOptions): void {
  const db = app.db
  const allowed = new Set(app.config.allowedOrigins)

  // Browsers always send Origin; only non-browser clients leave it out, and only development lets them in.
  const checkOrigin = async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin
    const ok = origin === undefined ? app.config.dev : allowed.has(origin)
    if (!ok) return reply.code(403).send({ error: 'forbidden', error_description: '不允许的来源' })
  }

  const alive = new WeakMap<WebSocket, boolean>()
  const slow = new WeakSet<WebSocket>()
  const heartbeat = setInterval(() => {
    for (const client of app.websocketServer.clients) {
      if (alive.get(client) === false) {
        client.terminate()
        continue
      }
      // Over its buffer at two beats in a row: the client has stopped reading.
      if (client.bufferedAmount > MAX_BUFFERED) {
        if (slow.has(client)) {
          client.close(imClose.SLOW, 'not reading')
          continue
        }
        slow.add(client)
      } else slow.delete(client)
      alive.set(client, false)
      client.ping()
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()
  app.addHook('onClose', async () => clearInterval(heartbeat))

  function ack(client: Client, frame: AckFrame): Promise<void> {
    const ids = Array.isArray(frame.ids) ? frame.ids : [frame.id]
    const valid = ids.filter((i): i is string => typeof i === 'string' && i.length <= 64).slice(0, 1000)
    return hub.ack(client, valid)
  }

  /**
   * Checks a message and puts it in the log's queue; answers, once it is there, what its sender is told when it
   * is stored (or why it is not). Nothing waits on the database's commit, so a socket's next frames go on.
   */
  async function deliver(sender: Client, m: OutgoingMessage): Promise<{ answer: Promise<Sent> } | Refused> {
    const clientId = m.kind === 'read' ? `read:${m.id}` : m.id
    let conv: string
    let wake: string[]
    // Who is pushed the message if none of their devices acknowledges it in time.
    let recipients: string[] = []
    if (m.kind === 'read') {
      const read = await db.selectFrom('im_log').select(['chat_type', 'receiver']).where('mid', '=', m.id).where('sender', '=', m.to).where('kind', '!=', 'read').executeTakeFirst()
      // A group message's receipt may come only from a member of that group.
      const wasRecipient =
        read?.chat_type === 'groupChat'
          ? !!(await db.selectFrom('im_group_members').select('name').where('group_id', '=', read.receiver).where('name', '=', sender.name).executeTakeFirst())
          : read?.receiver === sender.name
      if (!wasRecipient) return { reason: 'unknown_message', message: '没有可回执的消息' }
      conv = ownConv(m.to)
      wake = [m.to]
    } else if (m.chatType === 'chat') {
      const [account] = await accountOf(db, m.to)
      if (!account) return { reason: 'unknown_receiver', message: '接收方不存在' }
      if (await refuses(sender.name, m.to)) return { reason: 'blocked', message: BLOCKED_TEXT }
      conv = pairConv(sender.name, m.to)
      // The sender's other devices get it too; the sending one already keeps it.
      wake = [...new Set([sender.name, m.to])]
      recipients = m.to === sender.name ? [] : [m.to]
    } else {
      const members = await db.selectFrom('im_group_members').select('name').where('group_id', '=', m.to).execute()
      if (!members.some((r) => r.name === sender.name)) {
        const group = await db.selectFrom('im_groups').select('id').where('id', '=', m.to).executeTakeFirst()
        return group ? { reason: 'not_member', message: '你不是该群组成员' } : { reason: 'unknown_receiver', message: '群组不存在' }
      }
      conv = groupConv(m.to)
      wake = members.map((r) => r.name)
      recipients = wake.filter((name) => name !== sender.name)
    }

    if (typeof m.fields.data === 'string') m.fields.data = mask(m.fields.data)
    const now = Date.now()
    const mid = hub.mids.next(now)
    const time = String(now)
    const frame = JSON.stringify(
      m.kind === 'read'
        ? { op: 'read', read: { id: mid, mid: m.id, from: sender.name, to: m.to, time } }
        : { op: 'msg', msg: { id: mid, type: m.chatType, chatType: m.chatType, kind: m.kind, from: sender.name, to: m.to, time, ...m.fields, ext: m.ext } },
    )
    const pair = m.kind !== 'read' && m.chatType === 'chat' ? ([sender.name, m.to] as const) : undefined
    const push = m.kind !== 'cmd' && recipients.length ? { to: recipients, at: now + pushAfterMs } : undefined
    const stored = hub.append({
      conv,
      wake,
      mid,
      sender: sender.name,
      clientId,
      senderDevice: sender.device,
      kind: m.kind,
      chatType: m.chatType,
      receiver: m.to,
      time: now,
      frame,
      pair,
      push,
    })
    const answer = stored.then(
      (): Sent => {
        if (push) pushDue(push.at)
        return { op: 'sent', id: m.id, mid, time }
      },
      async (err: unknown): Promise<Sent> => {
        // A resend (after a lost answer, or on another process at the same time): the one stored answers it.
        const prior = await db.selectFrom('im_log').select(['mid', 'time']).where('sender', '=', sender.name).where('client_id', '=', clientId).executeTakeFirst()
        if (prior) return { op: 'sent', id: m.id, mid: prior.mid, time: String(prior.time) }
        throw err
      },
    )
    return { answer }
  }

  app.get('/ws', { websocket: true, preValidation: checkOrigin }, (socket, req) => {
    let client: Client | null = null
    let authing = false
    let inLine: Promise<void> = Promise.resolve()
    let answered: Promise<void> = Promise.resolve()
    let pending = 0
    alive.set(socket, true)
    socket.on('pong', () => alive.set(socket, true))

    const timer = setTimeout(() => {
      if (!client) socket.close(imClose.AUTH_TIMEOUT, 'auth timeout')
    }, AUTH_TIMEOUT_MS)
    timer.unref()

    socket.on('close', () => {
      clearTimeout(timer)
      if (client) hub.detach(client)
    })

    async function signIn(frame: AuthFrame): Promise<void> {
      authing = true
      const ok = frame.appKey === appKey && (await creds.check(frame.name, frame.password, req.ip))
      if (!ok) {
        send(socket, { op: 'error', type: 'open_error', message: '用户名或密码错误' })
        socket.close(imClose.AUTH, 'open failed')
        return
      }
      const name = frame.name
      clearTimeout(timer)
      const accessToken = await issueToken(db, name)
      const account = await db.selectFrom('im_accounts').select('created_at').where('name', '=', name).executeTakeFirstOrThrow()
      const device = typeof frame.device === 'string' && DEVICE.test(frame.device) ? frame.device : ''
      client = { name, device, resource: 'r-' + randomBytes(8).toString('hex'), socket, since: account.created_at }
      for (const old of hub.clients(name).slice(0, Math.max(0, hub.count(name) - MAX_SOCKETS_PER_ACCOUNT + 1))) {
        old.socket.close(imClose.TOO_MANY, 'too many connections')
        hub.detach(old)
      }
      send(socket, { op: 'opened', name, resource: client.resource, accessToken, expiresIn: TOKEN_TTL_S })
      await hub.attach(client, { history: frame.history === true })
    }

    /** Handles a frame; an answer goes back in the frame's place, after those of the frames before (a send's may wait on the commit). */
    async function handle(frame: ClientFrame): Promise<{ reply: Promise<object> } | void> {
      // A pong says every frame before it is handled.
      if (frame.op === 'ping') return { reply: Promise.resolve({ op: 'pong' }) }
      if (!client) {
        if (frame.op === 'auth' && !authing) return signIn(frame)
        send(socket, { op: 'error', type: 'auth_error', message: '请先登录' })
        socket.close(imClose.AUTH, 'not authenticated')
        return
      }
      switch (frame.op) {
        case 'send': {
          const m = parseOutgoing(frame.msg)
          const clientId = typeof (frame.msg as { id?: unknown })?.id === 'string' ? frame.msg.id : ''
          if (typeof m === 'string') return { reply: refusal(clientId, 'invalid', m) }
          try {
            await limits.take({ key: `im:send:${client.name}`, limit: sendRate, windowMs: SEND_RATE_WINDOW_MS })
          } catch {
            return { reply: refusal(m.id, 'rate_limited', '发送太频繁，请稍后再试') }
          }
          const result = await deliver(client, m)
          return { reply: 'reason' in result ? refusal(m.id, result.reason, result.message) : result.answer }
        }
        case 'ack':
          return ack(client, frame)
        case 'auth':
          // Signed in already: a second sign-in on the same socket is not one.
          return { reply: Promise.resolve({ op: 'error', type: 'server_error', message: '已登录' }) }
        default:
          unhandled(frame)
      }
    }

    socket.on('message', (data: RawData, isBinary: boolean) => {
      const frame = readClientFrame(data, isBinary)
      if ('refused' in frame) {
        send(socket, { op: 'error', type: 'server_error', message: frame.refused === 'unknown_op' ? 'unknown op' : 'frames are JSON objects' })
        return
      }
      const failed = (err: unknown) => {
        req.log.error({ err }, 'im frame failed')
        send(socket, { op: 'error', type: 'server_error', message: '服务器错误' })
      }
      // Acknowledgements never wait behind the client's own sends: what it has acked must not come again.
      if (client && frame.op === 'ack') {
        ack(client, frame).catch(failed)
        return
      }
      if (++pending > MAX_PENDING_FRAMES) {
        socket.close(imClose.TOO_MANY, 'too many frames')
        return
      }
      // Frames of one socket are handled in arrival order, each once the one before is in the log's queue (not
      // yet stored), so that a burst is written together; the answers go out in the same order.
      const taken = inLine.then(() => handle(frame))
      inLine = taken.then(noop, noop)
      answered = answered
        .then(() => taken)
        .then(async (handled) => handled && send(socket, await handled.reply))
        .catch(failed)
        .finally(() => pending--)
    })
  })
}

const noop = () => {}

/** What the sender of a message that is not stored is told. */
const refusal = (mid: string, reason: SendRefusal, message: string) => Promise.resolve({ op: 'error', type: 'socket_error', message, data: { mid, reason } })
