import { op, type Handlers } from './define'

export const handlers: Handlers = {
  // Signed in only: a grant lets its holder write to the store.
  getOSSImagePostSignature: op({
    handle: async ({ app, userId }) => app.objectStore.grant(userId),
  }),
}
