import type { IncomingHttpHeaders } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import WebSocket from 'ws'
import { loadConfig } from '../src/config'
import im from '../src/im/plugin'
import db from '../src/plugins/db'
import { ownConv } from '../src/im/log'
import { databaseEnv, dropDatabase } from './database'

process.env.LOG_LEVEL ??= 'silent'

export const ORIGIN = 'http://app.test'
export const APP_KEY = 'shiqiao#shiqiao'
export const BASE = '/im/shiqiao/shiqiao'

export type Frame = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** An app on a data folder that outlives it, so a test can stop the server and start another on the same data. */
export class ImServer {
  app!: FastifyInstance
  url = ''
  readonly dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-im-test-'))
  /** The server's log lines (warnings and errors) when started with `{ log: true }`. */
  readonly logLines: Record<string, unknown>[] = []

  async start(env: Record<string, string> = {}, opts: { log?: boolean } = {}): Promise<this> {
    const config = loadConfig({
      NODE_ENV: 'development',
      APP_DIR: '',
      SEED_DEMO: '0',
      ALLOWED_ORIGINS: ORIGIN,
      ...(await databaseEnv(this.dataDir)),
      ...env,
      DATA_DIR: this.dataDir,
    })
    // The IM service with only what it stands on, so these tests do not hang on the rest of the server.
    const stream = { write: (line: string) => void this.logLines.push(JSON.parse(line) as Record<string, unknown>) }
    this.app = Fastify({ logger: opts.log ? { level: 'warn', stream } : false })
    this.app.decorate('config', config)
    await this.app.register(db)
    await this.app.register(im)
    const address = await this.app.listen({ port: 0, host: '127.0.0.1' })
    this.url = address.replace(/^http/, 'ws') + '/im/ws'
    return this
  }

  stop(): Promise<void> {
    return this.app.close()
  }

  async dispose(): Promise<void> {
    await this.app?.close()
    rmSync(this.dataDir, { recursive: true, force: true })
    await dropDatabase(this.dataDir)
  }

  /** Connects a socket from the allowed origin and authenticates it. */
  async connect(name: string, password = pw(name), extra: Frame = {}): Promise<ImClient> {
    const client = await ImClient.open(this.url, { origin: ORIGIN })
    client.send({ op: 'auth', name, password, appKey: APP_KEY, ...extra })
    client.opened = await client.next((f) => f.op === 'opened')
    return client
  }

  rest(method: 'GET' | 'POST' | 'DELETE', path: string, token?: string, body?: unknown) {
    return this.app.inject({
      method,
      url: BASE + path,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    })
  }
}

export const pw = (name: string) => `pw-${name}`

/** A fresh server for each test with these accounts; the sockets a test puts in `clients` are dropped after it. */
export function serverPerTest(names: string[], set: (s: ImServer) => void, clients: ImClient[]): void {
  let current: ImServer
  beforeEach(async () => {
    current = await new ImServer().start()
    for (const name of names) await current.app.im.ensureAccount(name, pw(name))
    set(current)
  })
  afterEach(async () => {
    for (const c of clients.splice(0)) c.ws.terminate()
    await current.dispose()
  })
}

/** Puts items straight into a user's own conversation of the log, as if that many had been stored for them. */
export async function logged(app: FastifyInstance, name: string, items: { id: string; frame: string }[]): Promise<void> {
  const now = Date.now()
  const conv = ownConv(name)
  await app.db
    .insertInto('im_log')
    .values(
      items.map((it, i) => ({
        conv,
        seq: i + 1,
        mid: it.id,
        sender: '',
        client_id: 'fixture:' + it.id,
        sender_device: '',
        kind: 'fixture',
        chat_type: 'chat',
        receiver: name,
        time: now,
        frame: it.frame,
      })),
    )
    .execute()
  await app.db.insertInto('im_conversations').values({ id: conv, last_seq: items.length }).execute()
}

export class ImClient {
  readonly frames: Frame[] = []
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  private taken = new Set<Frame>()
  opened: Frame = {}
  closed: Promise<{ code: number }>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame
      this.frames.push(frame)
      const waiter = this.waiters.find((w) => w.match(frame))
      if (!waiter) return
      this.waiters.splice(this.waiters.indexOf(waiter), 1)
      this.taken.add(frame)
      waiter.resolve(frame)
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })))
  }

  /** The headers of the server's upgrade answer (a proxy in front may add its own). */
  upgradeHeaders: IncomingHttpHeaders = {}

  static open(url: string, opts: WebSocket.ClientOptions = {}): Promise<ImClient> {
    const ws = new WebSocket(url, opts)
    let headers: IncomingHttpHeaders = {}
    ws.once('upgrade', (res) => (headers = res.headers))
    return new Promise((resolve, reject) => {
      ws.once('open', () => {
        const client = new ImClient(ws)
        client.upgradeHeaders = headers
        resolve(client)
      })
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)))
      ws.once('error', reject)
    })
  }

  get token(): string {
    return this.opened.accessToken as string
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame))
  }

  /** The first received frame not yet taken by an earlier call that matches, waiting for it if need be. */
  next(match: (f: Frame) => boolean, ms = 3000): Promise<Frame> {
    const found = this.frames.find((f) => !this.taken.has(f) && match(f))
    if (found) {
      this.taken.add(found)
      return Promise.resolve(found)
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame; got ' + JSON.stringify(this.frames))), ms)
      this.waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(timer)
          resolve(f)
        },
      })
    })
  }

  /** Sends a message and waits for its answer ("sent" or the send error naming it). */
  async post(msg: Frame): Promise<Frame> {
    this.send({ op: 'send', msg })
    return this.next((f) => (f.op === 'sent' && f.id === msg.id) || (f.op === 'error' && f.data?.mid === msg.id))
  }

  messages(): Frame[] {
    return this.frames.filter((f) => f.op === 'msg').map((f) => f.msg as Frame)
  }

  presences(): Frame[] {
    return this.frames.filter((f) => f.op === 'presence').map((f) => f.presence as Frame)
  }

  ack(ids: string[]): void {
    this.send({ op: 'ack', ids })
  }

  /** Round trip through the server, so every earlier frame of this socket has been handled. */
  async sync(): Promise<void> {
    this.send({ op: 'ping' })
    await this.next((f) => f.op === 'pong')
  }

  async close(): Promise<void> {
    this.ws.close()
    await this.closed
  }
}

let seq = 0
export const cid = () => `c${Date.now()}-${++seq}`
export const text = (to: string, msg: string, extra: Frame = {}): Frame => ({ id: cid(), type: 'txt', chatType: 'singleChat', to, msg, ...extra })
