// Push notifications and local notifications. Natively Capacitor's push plugin (FCM / APNs) with the
// payload in the message's data: `payload` (text) or `type` and `url`. The push plugin is touched only in
// a build with VITE_PUSH=1: on Android it calls Firebase, which ends the app when the build carries no
// google-services.json. The browser has no push service; development builds expose
// `window.__shiqiaoPush` to drive the handlers by hand.
import { Capacitor } from '@capacitor/core'
import { deliverLaunchRoute } from './launchArgs'
import { permissionState, withPermission } from './permissions'

export interface PushArrival {
  type: string
  title: string
  content: string
  /** The payload text: for this app a route. */
  payload: string
}

export interface LocalNotice {
  title: string
  content: string
  /** Handed back to the click handlers when the notice is tapped. */
  payload: string
}

type ClickHandler = (payload: string) => void
type ArrivalHandler = (arrival: PushArrival) => void
type TokenHandler = (token: string, platform: 'android' | 'ios') => void

const clicks: ClickHandler[] = []
const arrivals: ArrivalHandler[] = []
const tokens: TokenHandler[] = []
let lastToken = ''

/** The push service's token for this phone, now if there is one and each time it is renewed. */
export function onPushToken(fn: TokenHandler): void {
  tokens.push(fn)
  if (lastToken) fn(lastToken, Capacitor.getPlatform() as 'android' | 'ios')
}

function emitClick(payload: unknown): void {
  const text = typeof payload === 'string' ? payload : payload == null ? '' : JSON.stringify(payload)
  for (const fn of clicks) fn(text)
}

function emitArrival(a: PushArrival): void {
  for (const fn of arrivals) fn(a)
}

function dataText(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  if (typeof data.payload === 'string') return data.payload
  return JSON.stringify(data)
}

/** "unavailable": the browser, or a phone build without push configured (VITE_PUSH=1). */
export type PushStatus = 'available' | 'unavailable'

export function pushStatus(): PushStatus {
  return Capacitor.isNativePlatform() && import.meta.env.VITE_PUSH === '1' ? 'available' : 'unavailable'
}

export function pushAvailable(): boolean {
  return pushStatus() === 'available'
}

let nativeWired = false

async function wireNative(): Promise<void> {
  if (nativeWired) return
  nativeWired = true
  const { LocalNotifications } = await import('@capacitor/local-notifications')
  await LocalNotifications.addListener('localNotificationActionPerformed', (a) => emitClick(a.notification.extra?.payload))
  if (!pushAvailable()) return
  const { PushNotifications } = await import('@capacitor/push-notifications')
  await PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
    const data = (a.notification.data ?? {}) as Record<string, unknown>
    // Android opens the app on a tapped push: its route is a launch argument, as the click handler expects there.
    if (Capacitor.getPlatform() === 'android') {
      if (typeof data.url === 'string') deliverLaunchRoute(data.url)
      return
    }
    emitClick(dataText(data))
  })
  await PushNotifications.addListener('pushNotificationReceived', (n) => {
    const data = (n.data ?? {}) as Record<string, unknown>
    const payload = typeof data.payload === 'string' ? data.payload : typeof data.url === 'string' ? data.url : ''
    emitArrival({ type: String(data.type ?? ''), title: n.title ?? '', content: n.body ?? '', payload })
  })
  await PushNotifications.addListener('registration', ({ value }) => {
    if (!value || value === lastToken) return
    lastToken = value
    for (const fn of tokens) fn(value, Capacitor.getPlatform() as 'android' | 'ios')
  })
  // Nothing is asked at launch: a phone that allowed notifications before registers now, others once allowed.
  if ((await permissionState('notifications')) === 'granted') await PushNotifications.register()
}

/** Asks for notifications (explained first); resolves whether they are allowed, and registers the push token. */
export async function enableNotifications(): Promise<boolean> {
  return withPermission(
    ['notifications'],
    async () => {
      if (Capacitor.isNativePlatform()) {
        if (!pushAvailable()) return true
        const { PushNotifications } = await import('@capacitor/push-notifications')
        await PushNotifications.register()
        return true
      }
      if (typeof Notification === 'undefined') return false
      const answer = await Notification.requestPermission()
      if (answer === 'denied') throw Object.assign(new Error('notifications refused'), { refused: true })
      return answer === 'granted'
    },
    { refusedBy: (err) => (err as { refused?: unknown } | null)?.refused === true },
  )
}

/** Subscribes to notification clicks (payload text) and to pushes arriving while the app runs. */
export async function subscribePush(onClick: ClickHandler, onArrival: ArrivalHandler): Promise<void> {
  clicks.push(onClick)
  arrivals.push(onArrival)
  if (Capacitor.isNativePlatform()) {
    await wireNative()
  } else if (import.meta.env.DEV && typeof window !== 'undefined') {
    ;(window as unknown as Record<string, unknown>).__shiqiaoPush = { click: emitClick, receive: emitArrival }
  }
}

let noticeId = 1

export async function createLocalNotification(notice: LocalNotice): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    await LocalNotifications.schedule({
      notifications: [{ id: noticeId++, title: notice.title, body: notice.content, extra: { payload: notice.payload } }],
    })
    return
  }
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const n = new Notification(notice.title, { body: notice.content })
    n.onclick = () => emitClick(notice.payload)
  }
}
