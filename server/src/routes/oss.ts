import { int, record, text } from '@shiqiao/contract/schema'
import { op, type Handlers } from './define'

export const handlers: Handlers = {
  // Signed in only: a grant lets its holder write to the store.
  getOSSImagePostSignature: op({
    answer: record({ host: text, policy: text, accessKeyId: text, signature: text, expire: int, dir: text }),
    handle: async ({ app, userId }) => app.objectStore.grant(userId),
  }),
}
