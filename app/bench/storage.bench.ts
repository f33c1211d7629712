import 'fake-indexeddb/auto'
import { bench, describe } from 'vitest'
import { KvStore, idbBackend } from '@/platform/storage'

// A write, flushed to IndexedDB, costs in proportion to the value written, not to what is stored.
async function filled(db: string, records: number): Promise<KvStore> {
  const s = new KvStore(() => idbBackend(db))
  await s.init()
  const chunk = Array.from({ length: 20 }, (_, i) => ({ mid: 'm' + i, msg: { data: '你好'.repeat(10) }, time: '2020-06-10 12:00:00' }))
  for (let i = 0; i < records; i++) s.set('chat' + i, chunk)
  await s.flush()
  return s
}

const small = await filled('bench-small', 100)
const large = await filled('bench-large', 20000)
let n = 0

describe('write one record and flush', () => {
  bench('with 100 records stored', async () => {
    small.set('hasLogin', ++n % 2 === 0)
    await small.flush()
  })

  bench('with 20000 records stored', async () => {
    large.set('hasLogin', ++n % 2 === 0)
    await large.flush()
  })
})
