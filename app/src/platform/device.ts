// Device information and app-level native calls; the browser stands in where there is no native shell.
import { Capacitor } from '@capacitor/core'

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web'
  model: string
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  versionName: string
  versionCode: number
}

// From app/package.json, the one source of the version (vite.config.ts).
export const APP_VERSION_NAME: string = __APP_VERSION__.name
export const APP_VERSION_CODE: number = __APP_VERSION__.code

// iOS reports machine identifiers; the iPhone X family gets its marketing name so that "iPhone X" can be found in it.
const IPHONE_NAMES: Record<string, string> = {
  'iPhone10,3': 'iPhone X',
  'iPhone10,6': 'iPhone X',
  'iPhone11,2': 'iPhone XS',
  'iPhone11,4': 'iPhone XS Max',
  'iPhone11,6': 'iPhone XS Max',
  'iPhone11,8': 'iPhone XR',
}

export function modelName(model: string): string {
  return IPHONE_NAMES[model] ?? model
}

export function platform(): DeviceInfo['platform'] {
  const p = Capacitor.getPlatform()
  return p === 'android' || p === 'ios' ? p : 'web'
}

export const isNative = () => Capacitor.isNativePlatform()

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

let cached: Promise<DeviceInfo> | null = null

export function getDeviceInfo(): Promise<DeviceInfo> {
  cached ??= (async () => {
    const info: DeviceInfo = {
      platform: platform(),
      model: typeof navigator !== 'undefined' ? navigator.userAgent : '',
      screenWidth: typeof window !== 'undefined' ? window.innerWidth : 0,
      screenHeight: typeof window !== 'undefined' ? window.innerHeight : 0,
      statusBarHeight: safeAreaTop(),
      versionName: APP_VERSION_NAME,
      versionCode: APP_VERSION_CODE,
    }
    if (isNative()) {
      try {
        const { Device } = await import('@capacitor/device')
        info.model = modelName((await Device.getInfo()).model)
      } catch {
        /* keep the browser's view */
      }
      try {
        const { App } = await import('@capacitor/app')
        const app = await App.getInfo()
        info.versionName = app.version || APP_VERSION_NAME
        info.versionCode = Number.parseInt(app.build, 10) || APP_VERSION_CODE
      } catch {
        /* keep the built-in version */
      }
    }
    return info
  })()
  return cached
}

/** Addresses handed to the system: web pages everywhere, the app stores' own addresses in the app. */
export function openableAddress(url: string, native: boolean): 'web' | 'store' | null {
  if (/^https?:\/\//i.test(url)) return 'web'
  if (native && /^(market|itms-apps):\/\//i.test(url)) return 'store'
  return null
}

export async function openUrl(url: string): Promise<void> {
  const kind = openableAddress(url, isNative())
  if (!kind) return
  if (kind === 'store') {
    // The WebView hands a scheme it does not serve to the system, which opens the store.
    window.location.assign(url)
    return
  }
  if (isNative()) {
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url })
  } else {
    window.open(url, '_blank', 'noopener')
  }
}

/** Hands a file's web address to the system to download: the phone's browser natively, a download link in a browser. */
export async function downloadUrl(url: string): Promise<void> {
  if (openableAddress(url, false) !== 'web') return
  if (isNative()) {
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url })
    return
  }
  // A link followed, not a window opened: after an await a new window would be blocked.
  const a = document.createElement('a')
  a.href = url
  a.download = ''
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Leaves the app where the platform allows it (Android); elsewhere nothing happens. */
export async function quitApp(): Promise<void> {
  if (platform() !== 'android') return
  const { App } = await import('@capacitor/app')
  await App.exitApp()
}

/** Sends the app to the background where the platform allows it (Android), as the home key would. */
export async function minimizeApp(): Promise<void> {
  if (platform() !== 'android') return
  const { App } = await import('@capacitor/app')
  await App.minimizeApp()
}

/** Starts the app afresh at its entry screen. */
export function restartApp(): void {
  location.reload()
}

/** The Android hardware back; returns a function that removes the listener. */
export async function onHardwareBack(fn: () => void): Promise<() => void> {
  if (!isNative()) return () => {}
  const { App } = await import('@capacitor/app')
  const h = await App.addListener('backButton', () => fn())
  return () => void h.remove()
}

/** Foreground and background changes: native app state, or the page's visibility in a browser. */
export async function onAppStateChange(fn: (active: boolean) => void): Promise<() => void> {
  if (isNative()) {
    const { App } = await import('@capacitor/app')
    const h = await App.addListener('appStateChange', (s) => fn(s.isActive))
    return () => void h.remove()
  }
  const listener = () => fn(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** Status bar look on the phone: dark text on the white title bars. */
export async function setupStatusBar(): Promise<void> {
  if (!isNative()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setStyle({ style: Style.Light })
  } catch {
    /* not available on this platform */
  }
}
