import { bench, describe } from 'vitest'
import { createConn } from '@/im/conn'
import type { ImConnection, Listeners } from '@/im/connection'
import { useKV, type KV } from '@/im/kv'
import { msgStorage, type ChatMessage } from '@/im/msgStorage'
import { wire } from '@/im/wiring'
import { KvStore } from '@/platform/storage'

// The app's storage with its copy-on-write, held in memory only (no IndexedDB under Node).
// keys() throws: saving and recounting must never list the storage.
function store(): KV {
  const kv = new KvStore(async () => null)
  return {
    get: (k) => kv.get(k),
    set: (k, v) => kv.set(k, v),
    remove: (k) => kv.remove(k),
    keys: () => {
      throw new Error('storage keys listed while handling a message')
    },
  }
}

const ME = '13800000001'
const PEER = '13800000002'
const KEY = PEER + ME
const stored = (i: number): ChatMessage => ({
  mid: 'old' + i,
  info: { from: PEER, to: ME },
  username: PEER,
  groupName: '',
  style: '',
  chatType: 'chat',
  time: '2026-12-22 10:00:00',
  msg: { type: 'txt', data: [{ type: 'txt', data: '第' + i + '条消息，今天的作业做完了吗？' }] },
})

function filled(count: number): KV {
  const kv = store()
  useKV(kv)
  kv.set('myUsername', ME)
  // Half shown, half waiting: both lists of the conversation hold history.
  msgStorage.append(
    'rendered_' + KEY,
    Array.from({ length: count / 2 }, (_, i) => stored(i)),
  )
  msgStorage.append(
    KEY,
    Array.from({ length: count / 2 }, (_, i) => stored(count + i)),
  )
  msgStorage.read(KEY)
  return kv
}

let n = 0
export let sink = 0
const opts = (kv: KV) => ({ iterations: 300, time: 0, warmupIterations: 10, warmupTime: 0, setup: () => useKV(kv) })
// useKV drops the per-user state; load it again outside the measured runs.
const warm = (kv: KV) => ({ ...opts(kv), setup: () => (useKV(kv), msgStorage.read(KEY), undefined) })

describe('saving one sent message', () => {
  for (const count of [100, 20000]) {
    const kv = filled(count)
    bench(
      `with ${count} stored messages`,
      () => void msgStorage.saveMsg({ id: 'c' + n++, type: 'txt', msg: '好的[微笑]', from: ME, to: PEER, chatType: 'singleChat' }, 'txt'),
      warm(kv),
    )
  }
})

describe('handling one received message (store, recount, receipt)', () => {
  for (const count of [100, 20000]) {
    const kv = filled(count)
    let listeners: Listeners = {}
    const connection = {
      listen: (l: Listeners) => void (listeners = l),
      getUniqueId: () => 'r',
      send: () => {},
      isOpened: () => true,
    } as unknown as ImConnection
    wire({ connection, conn: createConn(connection), state: { unReadMessageNum: 0 }, confirm: async () => false, toast: () => {}, hideLoading: () => {} })
    const onText = listeners.onTextMessage!
    bench(`with ${count} stored messages`, () => onText({ id: 'm' + n++, from: PEER, to: ME, type: 'chat', time: String(Date.now()), data: '老师好' }), warm(kv))
  }
})

// The plain layout for comparison: one list per conversation, every key listed for the recount.
describe('plain layout, for comparison', () => {
  for (const count of [100, 20000]) {
    const kv = new KvStore(async () => null)
    kv.set(
      'rendered_' + KEY,
      Array.from({ length: count / 2 }, (_, i) => stored(i)),
    )
    kv.set(
      KEY,
      Array.from({ length: count / 2 }, (_, i) => stored(count + i)),
    )
    bench(
      `with ${count} stored messages`,
      () => {
        const queue = kv.get(KEY) as ChatMessage[]
        queue.push(stored(n++))
        kv.set(KEY, queue)
        let total = 0
        for (const k of kv.keys()) if (k.includes(ME) && !k.includes('rendered_')) total += (kv.get(k) as ChatMessage[]).length
        sink += total
      },
      { iterations: 20, time: 0, warmupIterations: 2, warmupTime: 0 },
    )
  }
})
