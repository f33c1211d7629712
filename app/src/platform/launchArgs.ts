// Launch arguments: the address the app was opened with (deep link / universal link), taken as a route.
import { Capacitor } from '@capacitor/core'

/** 'shiqiao://pages/x/x?a=1' and 'https://host/pages/x/x?a=1' both give 'pages/x/x?a=1'. */
export function routeFromUrl(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/i.exec(url.trim())
  const route = m ? (/^https?$/i.test(m[1]) ? m[3] : m[2] + m[3]) : url.trim().replace(/#.*$/, '')
  return route.replace(/^\/+/, '')
}

let pending = ''
let started = false
let onArrive: (() => void) | null = null

async function start(): Promise<void> {
  const { App } = await import('@capacitor/app')
  // iOS may also report the launch address as an event; it must open once only.
  let opened = ''
  await App.addListener('appUrlOpen', (e) => {
    opened = e.url
    pending = routeFromUrl(e.url)
    onArrive?.()
  })
  const launch = await App.getLaunchUrl()
  if (launch?.url && launch.url !== opened && !pending) pending = routeFromUrl(launch.url)
}

/**
 * The route of launch arguments not yet handled, '' when none. Each argument is handed out once; one arriving
 * later while the app runs calls `whenArrived`. The browser has none but those handed in by `deliverLaunchRoute`.
 */
export async function takeLaunchRoute(whenArrived?: () => void): Promise<string> {
  if (whenArrived) onArrive = whenArrived
  if (!started && Capacitor.isNativePlatform()) {
    started = true
    await start().catch(() => undefined)
  }
  const route = pending
  pending = ''
  return route
}

/** A launch argument that comes another way: a push tapped on Android opens the app with its route. */
export function deliverLaunchRoute(url: string): void {
  const route = routeFromUrl(url)
  if (!route) return
  pending = route
  onArrive?.()
}

// Development and end-to-end builds only: tests hand the app a launch argument as a tapped push would.
if ((import.meta.env.DEV || import.meta.env.VITE_E2E === '1') && typeof window !== 'undefined') {
  ;(window as unknown as { __shiqiaoLaunch: typeof deliverLaunchRoute }).__shiqiaoLaunch = deliverLaunchRoute
}
