// System permissions: one engine for every request of the platform layers. The app explains why before
// the system asks, nothing is asked while quiet (at launch), and a refusal is told to the user once.
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { VoiceRecorderPlugin } from 'capacitor-voice-recorder'

export type PermissionName = 'camera' | 'album' | 'microphone' | 'location' | 'notifications'
/** "unneeded": this platform asks nothing for it (the browser's file chooser). */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unneeded'

export const PERMISSION_NAMES: readonly PermissionName[] = ['location', 'camera', 'album', 'microphone', 'notifications']

export interface PermissionPort {
  check(name: PermissionName): Promise<PermissionState>
  /** The system's request; null where the use itself makes the system ask (the browser). */
  request: ((name: PermissionName) => Promise<PermissionState>) | null
}

/** Where a refused permission is turned on again: a settings screen the app can open, or words saying where. */
export interface SettingsHelp {
  open: (() => void) | null
  text: string
}

export interface PermissionPrompts {
  /** The in-app explanation before the system asks; false when the user declines it. */
  explain(names: PermissionName[]): Promise<boolean>
  /** After a refusal: what is missing and where to allow it. */
  refused(name: PermissionName, help: SettingsHelp): Promise<void>
}

/** Thrown instead of using a permission the user did not give; `told` when the user has been told so. */
export class PermissionRefused extends Error {
  constructor(
    readonly permission: PermissionName,
    readonly told: boolean,
  ) {
    super(`${permission} permission refused`)
    this.name = 'PermissionRefused'
  }
}

let prompts: PermissionPrompts = { explain: async () => true, refused: async () => {} }

/** The app's dialogs for explanations and refusals (registered at launch). */
export function setPermissionPrompts(p: PermissionPrompts): void {
  prompts = p
}

const asState = (s: string | undefined): PermissionState => (s === 'granted' || s === 'limited' ? 'granted' : s === 'denied' ? 'denied' : 'prompt')

const plugins = {
  camera: () => import('@capacitor/camera').then((m) => m.Camera),
  geolocation: () => import('@capacitor/geolocation').then((m) => m.Geolocation),
  recorder: async () => registerPlugin<Pick<VoiceRecorderPlugin, 'hasAudioRecordingPermission' | 'requestAudioRecordingPermission'>>('VoiceRecorder'),
  // The push plugin only in a build with push configured (elsewhere it would end the app on Android).
  push: () => import('@capacitor/push-notifications').then((m) => m.PushNotifications),
  local: () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
}
const pushBuilt = () => import.meta.env.VITE_PUSH === '1'

export const nativePort: PermissionPort = {
  async check(name) {
    switch (name) {
      case 'camera':
      case 'album': {
        const s = await (await plugins.camera()).checkPermissions()
        return asState(name === 'camera' ? s.camera : s.photos)
      }
      case 'location': {
        const s = await (await plugins.geolocation()).checkPermissions()
        return s.location === 'granted' || s.coarseLocation === 'granted' ? 'granted' : asState(s.location)
      }
      case 'microphone':
        // The plugin tells only whether it may record; a refusal shows when it is asked.
        return (await (await plugins.recorder()).hasAudioRecordingPermission()).value ? 'granted' : 'prompt'
      case 'notifications':
        return pushBuilt() ? asState((await (await plugins.push()).checkPermissions()).receive) : asState((await (await plugins.local()).checkPermissions()).display)
    }
  },
  async request(name) {
    switch (name) {
      case 'camera':
      case 'album': {
        const s = await (await plugins.camera()).requestPermissions({ permissions: [name === 'camera' ? 'camera' : 'photos'] })
        return asState(name === 'camera' ? s.camera : s.photos)
      }
      case 'location': {
        const s = await (await plugins.geolocation()).requestPermissions()
        return s.location === 'granted' || s.coarseLocation === 'granted' ? 'granted' : 'denied'
      }
      case 'microphone':
        return (await (await plugins.recorder()).requestAudioRecordingPermission()).value ? 'granted' : 'denied'
      case 'notifications':
        return pushBuilt() ? asState((await (await plugins.push()).requestPermissions()).receive) : asState((await (await plugins.local()).requestPermissions()).display)
    }
  },
}

// The Permissions API's names; the browser's file chooser needs none for pictures.
const WEB_NAMES: Partial<Record<PermissionName, string>> = { location: 'geolocation', microphone: 'microphone', notifications: 'notifications' }

export const webPort: PermissionPort = {
  async check(name) {
    const webName = WEB_NAMES[name]
    if (!webName) return 'unneeded'
    if (name === 'notifications' && typeof Notification !== 'undefined') return Notification.permission === 'default' ? 'prompt' : asState(Notification.permission)
    try {
      return asState((await navigator.permissions.query({ name: webName as PermissionName & PermissionDescriptor['name'] })).state)
    } catch {
      // A browser without the API, or without this name in it: it asks when used.
      return 'prompt'
    }
  },
  request: null,
}

let port: PermissionPort | null = null

/** Tests put in their own port; null goes back to the platform's. */
export function setPermissionPort(p: PermissionPort | null): void {
  port = p
}

const currentPort = () => port ?? (Capacitor.isNativePlatform() ? nativePort : webPort)

export async function permissionState(name: PermissionName): Promise<PermissionState> {
  try {
    return await currentPort().check(name)
  } catch {
    return 'prompt'
  }
}

// iOS opens the app's own page in Settings for this address; Android's web view cannot open that screen.
const IOS_SETTINGS = 'app-settings:'
const WEB_PLACES: Record<PermissionName, string> = { location: '位置', camera: '摄像头', album: '文件', microphone: '麦克风', notifications: '通知' }

/** Where the permission is allowed again on this platform. */
export function settingsHelp(name: PermissionName, where = Capacitor.getPlatform()): SettingsHelp {
  if (where === 'ios') return { open: () => window.location.assign(IOS_SETTINGS), text: '请在系统“设置 > 师桥”中开启。' }
  if (where === 'android') return { open: null, text: '请在手机“设置 > 应用 > 师桥 > 权限”中开启。' }
  return { open: null, text: `请点击浏览器地址栏左侧的图标，在“网站设置”中将“${WEB_PLACES[name]}”设为允许，然后刷新页面。` }
}

const usable = (s: PermissionState) => s === 'granted' || s === 'unneeded'

export interface PermissionOptions {
  /** Nothing is asked: only a permission given already lets `use` run (the launch's own work). */
  quiet?: boolean
  /** Enough when one of the names is usable (a picture from the camera or the album). */
  any?: boolean
  /** Tells a refusal in `use`'s own failure, where the use itself asked (the browser). */
  refusedBy?: (err: unknown) => boolean
}

/**
 * Runs `use` under the permissions it needs. A permission not yet asked is explained first, then asked
 * of the system; one refused (now or before) is told to the user with where to allow it, and thrown
 * as `PermissionRefused` without `use` running.
 */
export async function withPermission<T>(names: PermissionName[], use: () => Promise<T>, opts: PermissionOptions = {}): Promise<T> {
  const enough = (states: PermissionState[]) => (opts.any ? states.some(usable) : states.every(usable))
  const refuse = async (name: PermissionName): Promise<never> => {
    await prompts.refused(name, settingsHelp(name)).catch(() => undefined)
    throw new PermissionRefused(name, true)
  }
  const states = await Promise.all(names.map(permissionState))
  if (!enough(states)) {
    if (opts.quiet) throw new PermissionRefused(names[0]!, false)
    const asking = names.filter((_, i) => states[i] === 'prompt')
    const denied = names.find((_, i) => states[i] === 'denied')
    // Nothing left to ask, or a refusal that asking the others cannot make up for.
    if (!asking.length || (denied && !opts.any)) return refuse(denied ?? names[0]!)
    if (!(await prompts.explain(asking).catch(() => false))) throw new PermissionRefused(asking[0]!, false)
    const { request } = currentPort()
    if (request) {
      const after = await Promise.all(names.map((n, i) => (states[i] === 'prompt' ? request(n).catch((): PermissionState => 'denied') : states[i]!)))
      if (!enough(after)) return refuse(names.find((_, i) => !usable(after[i]!))!)
    }
  }
  try {
    return await use()
  } catch (err) {
    if (opts.refusedBy?.(err)) return refuse(names[0]!)
    throw err
  }
}

// What makes the browser ask for each permission it has a prompt for.
const BROWSER_ASK: Partial<Record<PermissionName, () => Promise<unknown>>> = {
  location: () =>
    new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, (e) => reject(Object.assign(new Error(e.message), { refused: e.code === 1 })), { timeout: 15000 }),
    ),
  microphone: async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      stream.getTracks().forEach((t) => t.stop())
    } catch (err) {
      throw Object.assign(new Error(String(err)), { refused: (err as { name?: string }).name === 'NotAllowedError' })
    }
  },
  notifications: async () => {
    if ((await Notification.requestPermission()) === 'denied') throw Object.assign(new Error('notifications refused'), { refused: true })
  },
}

/** Asks for one permission from the privacy settings (explained first, a refusal told); resolves its state after. */
export async function requestPermission(name: PermissionName): Promise<PermissionState> {
  const ask = Capacitor.isNativePlatform() || port ? null : BROWSER_ASK[name]
  await withPermission([name], async () => void (await ask?.()), { refusedBy: (e) => (e as { refused?: unknown } | null)?.refused === true }).catch(() => undefined)
  return permissionState(name)
}
