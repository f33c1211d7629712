import { cache } from './cache'

export const user = {
  /** True when a user id other than 0 is stored. */
  checkLogin(): boolean {
    const id = cache.getUserId() as unknown
    return id !== '' && id !== 0 && id !== '0' && id != null
  },
}

export default user
