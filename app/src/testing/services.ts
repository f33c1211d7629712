// The services a screen test replaces, in one call: the api, the feedback, the one-key login, the IM
// connection, storage and timers. Only the layer below the screen is replaced, never its own logic.
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, vi, type Mock } from 'vitest'
import type { ApiResponse, UserInfo } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { dialog } from '@/common/dialog'
import { jv } from '@/common/jv'
import { jvCode } from '@/common/jvLoad'
import { message } from '@/common/message'
import { conn } from '@/im'
import { initCredentials } from '@/platform/credentials'
import { unmountAll } from '@/platform/screen/testing'
import { initStorage, storage } from '@/platform/storage'
import { agree, forgetConsent } from '@/common/consent'

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? Mock<T[K]> : T[K] }

/** A "0000" answer carrying `data`. */
// Typed to fit every operation, so a fixture may carry only the fields a test reads.
export const ok = (data: unknown, msg = ''): Promise<ApiResponse<never>> => Promise.resolve({ code: '0000', msg, data: data as never })
/** A refusal with its code and message (the request layer would have shown the message). */
export const refused = (code = '1001', msg = '参数错误'): Promise<ApiResponse<never>> => Promise.resolve({ code, msg, data: null as never })
/** No answer came (the request layer would have shown its failure toast). */
export const noAnswer = (): Promise<never> => Promise.reject(new Error('no answer'))

export interface Services {
  /** Every operation, answering "0000" without data until a test says otherwise. */
  api: Mocked<typeof api>
  message: Mocked<typeof message>
  /** Answers "confirm" unless a test says otherwise. */
  dialog: Mocked<typeof dialog>
  oneKey: Mock<typeof jv.loginByOneKey>
  im: { open: Mock<typeof conn.open>; close: Mock<typeof conn.close> }
  /** Stores a signed-in session (user 7, an apprentice unless `user` says otherwise). */
  signIn(user?: Partial<UserInfo>): UserInfo
  /** Each test starts with consent to the privacy policy given; this takes it back, as on a fresh install. */
  withoutConsent(): void
}

const CONSENTED_AT = 1_700_000_000_000

const spyAll = <T extends object>(o: T, make: (key: string) => (...args: never[]) => unknown) => {
  for (const key of Object.keys(o)) {
    const v = (o as Record<string, unknown>)[key]
    if (typeof v === 'function') vi.spyOn(o as Record<string, () => unknown>, key).mockImplementation(make(key) as () => unknown)
  }
}

/**
 * Call once at the top of a screen test file. Before each test every service is a fresh stub and
 * storage holds no session; after each, screens are unmounted, stubs restored and timers real again.
 */
export function mockServices(): Services {
  beforeAll(async () => {
    // The one-key code is here, as it is soon after launch; the tap before it arrives is tested beside it.
    await Promise.all([initStorage(), initCredentials(), jvCode.load()])
  })
  beforeEach(() => {
    // A file's own stubs start each test without the calls of the last one.
    vi.clearAllMocks()
    spyAll(api, () => () => ok(null))
    spyAll(message, () => () => undefined)
    vi.spyOn(dialog, 'ask').mockResolvedValue('confirm')
    vi.spyOn(dialog, 'alert').mockResolvedValue(undefined)
    vi.spyOn(jv, 'loginByOneKey').mockResolvedValue(undefined)
    vi.spyOn(conn, 'open').mockImplementation(() => undefined as never)
    vi.spyOn(conn, 'close').mockImplementation(() => undefined as never)
    cache.clearUserAll()
    for (const key of storage.keys()) storage.remove(key)
    forgetConsent()
    agree(CONSENTED_AT)
  })
  afterEach(() => {
    unmountAll()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return {
    api: api as Mocked<typeof api>,
    message: message as Mocked<typeof message>,
    dialog: dialog as Mocked<typeof dialog>,
    get oneKey() {
      return jv.loginByOneKey as Mock<typeof jv.loginByOneKey>
    },
    im: {
      get open() {
        return conn.open as Mock<typeof conn.open>
      },
      get close() {
        return conn.close as Mock<typeof conn.close>
      },
    },
    withoutConsent: forgetConsent,
    signIn(user = {}) {
      const info = {
        id: 7,
        phone: '15000000007',
        password: '',
        name: '测试用户',
        headImg: '',
        identityType: 1,
        realStatus: 1,
        shortIntro: '',
        intro: '',
        gender: 1,
        birthday: '',
        jobStatus: 1,
        address: '',
        cityId: '',
        ...user,
      } as UserInfo
      cache.setToken('test-token')
      cache.setUserInfo(info)
      cache.setUserId(info.id)
      cache.hasLogin(true)
      return info
    },
  }
}
