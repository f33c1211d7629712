// The session actions every screen shares: signing in, signing out, ending a session.
import { offerCancelDeletion } from '@/common/accountDeletion'
import type { ApiResponse, LoginAnswer, UserInfo } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { constant } from '@/common/constant'
import { message } from '@/common/message'
import { prefetch } from '@/common/request'
import { sendPushToken } from '@/common/pushToken'
import { loadIm, loadedConn } from '@/im/load'
import { reLaunch } from '@/platform/screen'
import { storage } from '@/platform/storage'

export const FIRST_TAB = 'pages/index/index'
export const IM_ERROR_TEXT = '聊天服务登录失败'

/** The words of an IM failure for its toast. */
export function imErrorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const r = e as Record<string, unknown>
    for (const k of ['error_description', 'message', 'msg', 'data']) {
      if (typeof r[k] === 'string' && r[k]) return r[k] as string
    }
  }
  if (typeof e === 'string' && e) return e
  return IM_ERROR_TEXT
}

function imSettings(): { appKey: string; apiUrl: string } {
  return { appKey: constant.IM_APP_KEY, apiUrl: constant.IM_REST_URL }
}

// Each sign-in and each closing starts a new turn: an opening still waiting for the IM layer
// (or for a registration) from an earlier turn is dropped, so it never opens after a sign-out or
// over a later account.
let imTurn = 0

/**
 * The IM account after a sign-in: registered first when the phone number is new, then opened.
 * Resolves when it is open; a failure is shown as a toast and resolves as well (the sign-in stands).
 */
export async function signInIm(userInfo: UserInfo, isFirstLogin: number): Promise<void> {
  const turn = ++imTurn
  const name = userInfo.phone
  const password = userInfo.password ?? ''
  let layer
  try {
    layer = await loadIm()
  } catch {
    if (turn === imTurn) message.showToast(IM_ERROR_TEXT)
    return
  }
  try {
    if (isFirstLogin === 1) await layer.im.registerUser({ username: name, password, ...imSettings() })
    if (turn !== imTurn) return
    await new Promise<void>((resolve, reject) => {
      layer.conn.open({ user: name, pwd: password, ...imSettings(), success: () => resolve(), error: (e: unknown) => reject(e) })
    })
  } catch (e) {
    // A sign-out (or another sign-in) meanwhile is no failure to report.
    if (turn === imTurn && (e as { type?: unknown } | null)?.type !== layer.CLOSED) message.showToast(imErrorText(e))
  }
}

/** Opens the IM connection again with the stored account; its outcome is not awaited (a live one stays). */
export function openStoredIm(): void {
  const stored = () => {
    const info = cache.getUserInfo()
    return info && info.phone ? info : null
  }
  const open = (conn: NonNullable<ReturnType<typeof loadedConn>>) => {
    const info = stored()
    if (!info) return
    try {
      conn.open({ user: info.phone, pwd: info.password ?? '', ...imSettings(), success: () => {}, error: () => {} })
    } catch {
      // the next screen that needs it opens it again
    }
  }
  if (!stored()) return
  // At once when the layer is here, so that a send right after goes out under this account.
  const here = loadedConn()
  if (here) return open(here)
  const turn = imTurn
  void loadIm().then(
    // The session may have ended or changed while the layer loaded.
    ({ conn }) => {
      if (turn === imTurn) open(conn)
    },
    () => {},
  )
}

/** Ends the chat connection for good: nothing reopens it until the next sign-in. */
export function closeIm(): void {
  imTurn += 1
  try {
    // Not loaded yet means nothing is open; an opening on its way is dropped by the turn.
    loadedConn()?.close()
  } catch {
    /* already closed */
  }
}

/** Stores a fresh session in the order every reader expects. */
export function storeSession(data: LoginAnswer): void {
  cache.setToken(data.token)
  cache.setUserInfo(data.userInfo)
  cache.setUserId(data.userInfo.id)
  cache.hasLogin(true)
}

/** The first tab's first request, sent now so that its answer is on its way while the app relaunches. */
export function prefetchFeed(): void {
  prefetch(() => api.getViewpoints('topic', { current: 1, currentId: 0 }))
}

/**
 * Completes a sign-in answered "0000": the IM name, the session, the success toast, the IM
 * account in the background, then the relaunch at the first tab (which opens signed in).
 */
export async function signIn(res: ApiResponse<LoginAnswer>): Promise<void> {
  const { data } = res
  // The chat store keys everything by this name, so it goes first; it also outlives a failed IM sign-in.
  storage.set('myUsername', data.userInfo.phone)
  storeSession(data)
  // Under the new session's headers, before anything else waits.
  prefetchFeed()
  void sendPushToken()
  message.showToastOk(res.msg)
  void signInIm(data.userInfo, data.isFirstLogin)
  await reLaunch(FIRST_TAB)
  void offerCancelDeletion()
}

type Listener = () => void
const endedListeners = new Set<Listener>()

/** Called whenever a session ends without a relaunch (it expired); returns the unsubscribe. */
export function onSessionEnded(fn: Listener): () => void {
  endedListeners.add(fn)
  return () => endedListeners.delete(fn)
}

/** Clears the session and closes IM; live screens that listen drop the user's data at once. */
export function endSession(): void {
  cache.clearUserAll()
  closeIm()
  for (const fn of [...endedListeners]) {
    try {
      fn()
    } catch {
      // one screen must not keep the others from hearing it
    }
  }
}
