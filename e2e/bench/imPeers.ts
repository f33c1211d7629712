// A load generator thread: holds the sockets of some accounts, sends as told, acknowledges and times what arrives.
import { parentPort } from 'node:worker_threads'
import WebSocket from 'ws'

export interface Account {
  name: string
  password: string
}

export type Command =
  | { cmd: 'connect'; url: string; origin: string; appKey: string; accounts: Account[] }
  | { cmd: 'burst'; sends: Send[]; window: number }
  | { cmd: 'paced'; sends: Send[]; perSecond: number; ms: number }
  | { cmd: 'count' }
  | { cmd: 'report' }
  | { cmd: 'close' }

export interface Send {
  from: string
  to: string
  group: boolean
  count: number
}

const now = () => performance.timeOrigin + performance.now()

interface Peer {
  ws: WebSocket
  /** Client ids waiting for their "sent". */
  waiting: Map<string, () => void>
}

const peers = new Map<string, Peer>()
let received = 0
let refused = 0
let latencies: number[] = []
let seq = 0

function connect(url: string, origin: string, appKey: string, a: Account): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin, perMessageDeflate: false })
    const peer: Peer = { ws, waiting: new Map() }
    ws.on('open', () => ws.send(JSON.stringify({ op: 'auth', name: a.name, password: a.password, appKey, device: 'bench' })))
    ws.on('error', reject)
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as { op: string; id?: string; msg?: { id: string; data?: string }; data?: { mid?: string } }
      if (f.op === 'opened') {
        peers.set(a.name, peer)
        resolve()
      } else if (f.op === 'msg' && f.msg) {
        received++
        const at = Number(f.msg.data)
        if (Number.isFinite(at)) latencies.push(now() - at)
        ws.send(JSON.stringify({ op: 'ack', ids: [f.msg.id] }))
      } else if (f.op === 'sent') peer.waiting.get(String(f.id))?.()
      else if (f.op === 'error') {
        refused++
        peer.waiting.get(String(f.data?.mid))?.()
      }
    })
  })
}

function sendOne(s: Send): Promise<void> {
  const peer = peers.get(s.from)!
  const id = `b${process.pid}-${++seq}`
  return new Promise((resolve) => {
    peer.waiting.set(id, () => {
      peer.waiting.delete(id)
      resolve()
    })
    peer.ws.send(JSON.stringify({ op: 'send', msg: { id, type: 'txt', chatType: s.group ? 'groupChat' : 'singleChat', to: s.to, msg: String(now()) } }))
  })
}

async function burst(sends: Send[], window: number): Promise<void> {
  await Promise.all(
    sends.map(async (s) => {
      let left = s.count
      await Promise.all(
        Array.from({ length: Math.min(window, s.count) }, async () => {
          while (left > 0) {
            left--
            await sendOne(s)
          }
        }),
      )
    }),
  )
}

async function paced(sends: Send[], perSecond: number, ms: number): Promise<void> {
  const gap = 1000 / perSecond
  await Promise.all(
    sends.map(async (s, i) => {
      const start = now() + (gap * i) / sends.length
      const pending: Promise<void>[] = []
      for (let k = 0; k * gap < ms; k++) {
        const wait = start + k * gap - now()
        if (wait > 0) await new Promise((r) => setTimeout(r, wait))
        pending.push(sendOne(s))
      }
      await Promise.all(pending)
    }),
  )
}

parentPort!.on('message', async (c: Command & { id: number }) => {
  const answer = (m: object) => parentPort!.postMessage({ ...m, id: c.id })
  switch (c.cmd) {
    case 'connect':
      for (const a of c.accounts) await connect(c.url, c.origin, c.appKey, a)
      break
    case 'burst':
      await burst(c.sends, c.window)
      break
    case 'paced':
      await paced(c.sends, c.perSecond, c.ms)
      break
    case 'count':
      return answer({ received })
    case 'report':
      answer({ received, latencies, refused })
      received = 0
      refused = 0
      latencies = []
      return
    case 'close':
      for (const p of peers.values()) p.ws.terminate()
      peers.clear()
      break
  }
  answer({ done: true })
})
