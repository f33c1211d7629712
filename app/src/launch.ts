// Start-up hooks that the shell calls: storage before the first mount, then launch, show and hide.
import { CODE_OK } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { startDevConfig } from '@/common/config'
import { message } from '@/common/message'
import { CODE_BAD_ANSWER, setSessionExpiredHook } from '@/common/request'
import { handleSessionExpired } from '@/common/access'
import { prefetchFeed } from '@/common/session'
import { afterConsent, askConsent, consentParams } from '@/common/consent'
import { wirePermissionPrompts } from '@/common/permissionPrompts'
import { startPushToken } from '@/common/pushToken'
import { globalData } from '@/globalData'
import { launchIm } from '@/im/load'
import { initCredentials } from '@/platform/credentials'
import { platform } from '@/platform/device'
import { takeLaunchRoute } from '@/platform/launchArgs'
import { createLocalNotification, subscribePush, type PushArrival } from '@/platform/push'
import { navigateToUrl, switchTab } from '@/platform/screen'
import { findRoute, type RoutePath } from '@/platform/screen/routes'
import { parseUrl } from '@/platform/screen/url'
import { initStorage, storage } from '@/platform/storage'

export const STORAGE_FAILED_TEXT = '本机存储不可用，\n数据将只保留到退出应用'
const LOCAL_NOTICE_TEXT = '测试消息推送'
const DEV_CONFIG_WAIT = 2000

/** Opens the screen a route names; a route that names no screen leads nowhere. */
export function openRoute(url: unknown): boolean {
  if (typeof url !== 'string' || !url.trim()) return false
  const { path } = parseUrl(url)
  const route = findRoute(path)
  if (!route) return false
  if (route.flags.tab) void switchTab(route.path as RoutePath)
  else void navigateToUrl(url.trim())
  return true
}

export function handlePushClick(payload: string): void {
  if (platform() === 'android') return
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return
  }
  if (parsed && typeof parsed === 'object' && (parsed as { type?: unknown }).type === 'receive') openRoute((parsed as { url?: unknown }).url)
}

export function handlePushArrival(arrival: PushArrival): void {
  if (platform() !== 'android') {
    if (arrival.type !== 'receive') return
    const record = { title: arrival.title, content: LOCAL_NOTICE_TEXT, id: '1', type: arrival.type, url: arrival.payload }
    void createLocalNotification({ title: arrival.title, content: LOCAL_NOTICE_TEXT, payload: JSON.stringify(record) }).catch(() => undefined)
    return
  }
  const content = arrival.content ?? ''
  if (content.startsWith('{') || !content.includes('{')) openRoute(arrival.payload)
}

// Nothing reads the launch times back, so only the newest are kept.
export const MAX_LAUNCH_LOGS = 100

function recordLaunch(): void {
  const logs = storage.get('logs')
  const list = Array.isArray(logs) ? logs : []
  list.unshift(Date.now())
  storage.set('logs', list.slice(0, MAX_LAUNCH_LOGS))
}

function step(fn: () => unknown): void {
  try {
    const r = fn()
    if (r instanceof Promise) r.catch(() => undefined)
  } catch {
    // one failing step must not keep the others from running
  }
}

/** Before the first screen mounts: load storage and credentials into memory. */
export async function beforeMount(): Promise<void> {
  // Only the geocoder needs the development settings: they load beside the first screen.
  startDevConfig(DEV_CONFIG_WAIT)
  await Promise.all([initStorage(), initCredentials()])
  if (storage.persistent()) cache.dropOrphanCredentials()
}

/** Once per process start, after mount. */
export function onLaunch(): void {
  storage.onFailure(() => message.showToast(STORAGE_FAILED_TEXT))
  setSessionExpiredHook(handleSessionExpired)
  wirePermissionPrompts()
  step(recordLaunch)
  step(() => globalData.checkIsIPhoneX())
  // IM and push registration send the account and the device: only after consent.
  askConsent()
  // A stored session opens on the feed once the guide is through: its first page loads meanwhile.
  afterConsent(() => cache.getToken() && prefetchFeed())
  afterConsent(launchIm)
  afterConsent(startPushToken)
  afterConsent(() => subscribePush(handlePushClick, handlePushArrival))
}

async function checkSession(): Promise<void> {
  const token = cache.getToken()
  let res
  try {
    res = await api.checkLogin(consentParams())
  } catch {
    return
  }
  // An answer that was no envelope is a failed check as well; one about a session since replaced says nothing.
  if (res.code === CODE_BAD_ANSWER || cache.getToken() !== token) return
  cache.hasLogin(res.code === CODE_OK)
}

async function openLaunchRoute(): Promise<void> {
  const route = await takeLaunchRoute(() => void openLaunchRoute())
  if (route) openRoute(route)
}

/** Each time the app comes to the foreground, the first time included. */
export function onAppShow(): void {
  afterConsent(checkSession)
  step(openLaunchRoute)
}

/** Each time the app goes to the background. */
export function onAppHide(): void {
  void storage.flush()
}
