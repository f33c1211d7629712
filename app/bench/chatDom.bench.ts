import { bench, describe } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import ChatMsgList from '@/comps/chat/ChatMsgList.vue'
import { useChatMsgList } from '@/comps/chat/useChatMsgList'
import { memoryKV, useKV } from '@/im/kv'
import { msgStorage } from '@/im/msgStorage'

const ME = '15700000001'
const PEER = '15700000002'
const param = { myName: ME, fromName: '', fromHeadImg: '', your: PEER, toName: '' }

/** Elements in the DOM of an open chat after `count` messages arrived while it was open. */
async function elementsAfter(count: number): Promise<number> {
  const kv = memoryKV()
  kv.set('myUsername', ME)
  useKV(kv)
  const list = useChatMsgList(param, { sender: async () => undefined })
  list.build()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(ChatMsgList, { list }) })
  app.mount(host)
  for (let i = 0; i < count; i++) msgStorage.saveReceiveMsg({ id: 'm' + i, from: PEER, to: ME, type: 'chat', data: `第${i}条[微笑]`, time: Date.now() }, 'txt')
  await nextTick()
  const n = host.querySelectorAll('*').length
  list.destroy()
  app.unmount()
  host.remove()
  return n
}

let printed = false
describe('chat DOM size', () => {
  bench(
    'open chat after 5,000 messages over after 50',
    async () => {
      const [small, large] = [await elementsAfter(50), await elementsAfter(5000)]
      if (!printed) {
        printed = true
        console.log(`chat DOM elements: ${large} after 5,000 messages, ${small} after 50, ratio ${(large / small).toFixed(2)} (at most 1.5)`)
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  )
})
