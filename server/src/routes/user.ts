import type { Handlers } from './define'
import { op } from './define'

export const handlers = {
  checkLogin: op({ handle: async () => null }),
  loginOut: op({
    handle: async ({ app, req }) => {
      const token = req.headers.token
      if (typeof token === 'string') await app.sessions.revoke(token)
      return null
    },
  }),
} satisfies Handlers
