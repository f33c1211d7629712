import type { UserInfo } from '@shiqiao/contract'
import { api } from './api'
import { cache } from './cache'
import { call } from './call'

export const user = {
  /** True when a user id other than 0 is stored. */
  checkLogin(): boolean {
    const id = cache.getUserId() as unknown
    return id !== '' && id !== 0 && id !== '0' && id != null
  },

  /**
   * Re-reads the signed-in user's record and stores it (the rule after every change of the
   * user's data). Resolves the record, or `undefined` when the server gave none (already shown).
   */
  async refresh(): Promise<UserInfo | undefined> {
    const info = await call(api.getUserInfoById({}))
    if (!info) return undefined
    cache.setUserInfo(info)
    return info
  },
}

export default user
