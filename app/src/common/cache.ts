// The session store and the app's small device settings, over the key-value and credential storage.
import type { CityRecord, UserInfo } from '@shiqiao/contract'
import { storage } from '@/platform/storage'
import { credentials } from '@/platform/credentials'

const TOKEN = 'token'
const IM_PASSWORD = 'imPassword'

function hasLogin(): boolean | ''
function hasLogin(value: boolean): void
function hasLogin(value?: boolean): boolean | '' | void {
  if (value === undefined) return storage.get('hasLogin') as boolean | ''
  storage.set('hasLogin', value)
}

export const cache = {
  getToken(): string {
    return credentials.get(TOKEN)
  },
  setToken(token: string): void {
    credentials.set(TOKEN, token)
  },
  /** 0 when nobody is signed in. */
  getUserId(): number {
    const id = storage.get('userId')
    return id === '' ? 0 : (id as number)
  },
  setUserId(id: number): void {
    storage.set('userId', id)
  },
  /** The stored record with the IM password filled in from the credential storage. */
  getUserInfo(): UserInfo | '' {
    const info = storage.get('userInfo')
    if (!info || typeof info !== 'object') return ''
    return { ...(info as UserInfo), password: credentials.get(IM_PASSWORD) }
  },
  /** Stores the record without its password, which goes to the credential storage when present. */
  setUserInfo(info: UserInfo): void {
    const { password, ...rest } = info
    if (password) credentials.set(IM_PASSWORD, String(password))
    storage.set('userInfo', rest)
  },
  hasLogin,
  getCity(): CityRecord | '' {
    return storage.get('city') as CityRecord | ''
  },
  setCity(city: CityRecord): void {
    storage.set('city', city)
  },
  getShowAdGuide(): boolean | '' {
    return storage.get('showAdGuide') as boolean | ''
  },
  setShowAdGuide(shown: boolean): void {
    storage.set('showAdGuide', shown)
  },
  /**
   * Run once after start: credentials that outlived their session record (the iOS Keychain survives a
   * reinstall, website data can be cleared apart) belong to nobody and must not sign anyone in.
   */
  dropOrphanCredentials(): void {
    if (storage.get('userId') !== '') return
    credentials.remove(TOKEN)
    credentials.remove(IM_PASSWORD)
  },
  clearUserAll(): void {
    storage.remove('userInfo')
    credentials.remove(TOKEN)
    credentials.remove(IM_PASSWORD)
    storage.remove('userId')
    hasLogin(false)
  },
}

export default cache
