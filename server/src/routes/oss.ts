import { referenceAnswers } from '@shiqiao/contract/answers/reference'
import { op, type Handlers } from './define'
import { publicOriginOf } from '../origin'

export const handlers = {
  // Signed in only: a grant lets its holder write to the store.
  getOSSImagePostSignature: op({
    answer: referenceAnswers.getOSSImagePostSignature,
    handle: async ({ app, userId, req }) => {
      // The grant's expiry and folder are written into its policy; the app sends the policy back as it is.
      const { host, policy, accessKeyId, signature, callback } = await app.objectStore.grant(userId, publicOriginOf(req))
      return { host, policy, accessKeyId, signature, ...(callback ? { callback } : {}) }
    },
  }),
} satisfies Handlers
