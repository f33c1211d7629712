// Carrier one-key login. Natively the JVerification SDK behind a Capacitor plugin;
// in the browser the service is not available, unless the development carrier is switched on.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { openOverlay } from './overlays'

export interface AuthResult {
  /** 6000 = token in `content`; 6001 = no token; anything else = left, timed out. */
  code: number
  content: string
}

/** One custom button on the vendor's authorization page. */
export interface OneKeyCustomView {
  id: string
  text: string
  textColor: number
  textSize: number
  width: number
  height: number
  backgroundColor?: number
  backgroundImage?: string
  margins?: { left: number; top: number; right: number; bottom: number }
  top?: number
  left?: number
}

/** Page settings as the vendor takes them, keyed by its setting names. */
export interface OneKeyUIConfig {
  settings: Record<string, unknown>
  customViews: OneKeyCustomView[]
}

export interface JVerificationPlugin {
  setDebugMode(opts: { enable: boolean }): Promise<void>
  init(opts: { timeout: number; isProduction: boolean }): Promise<{ code: number; content?: string }>
  isInitSuccess(): Promise<{ success: boolean }>
  checkVerifyEnable(): Promise<{ enable: boolean }>
  preLogin(opts: { timeout: number }): Promise<{ code: number; content?: string }>
  getToken(opts: { timeout: number }): Promise<{ code: number; content: string }>
  clearPreLoginCache(): Promise<void>
  setCustomUIWithConfig(opts: OneKeyUIConfig): Promise<void>
  loginAuth(opts: { autoFinish: boolean; timeout: number }): Promise<AuthResult>
  dismissLoginAuth(opts: { animated: boolean }): Promise<void>
  getCode(opts: { args: unknown[] }): Promise<unknown>
  addListener(event: 'customViewClick', fn: (e: { id: string }) => void): Promise<PluginListenerHandle>
  /** Each later tap on the login button of the page that stayed open, and its closing. */
  addListener(event: 'loginAuthResult', fn: (r: AuthResult) => void): Promise<PluginListenerHandle>
}

/** The operations the app uses, whatever carries them. */
export interface OneKeyService {
  setDebugMode(enable: boolean): Promise<void>
  init(timeout: number, isProduction: boolean): Promise<unknown>
  isInitSuccess(): Promise<boolean>
  checkVerifyEnable(): Promise<boolean>
  preLogin(timeout: number): Promise<unknown>
  getToken(timeout: number): Promise<unknown>
  clearPreLoginCache(): Promise<void>
  setCustomUIWithConfig(config: OneKeyUIConfig, onCustomView: (id: string) => void): Promise<void>
  loginAuth(timeout: number): Promise<AuthResult>
  /**
   * The next result of the authorization page that stayed open after a result: a new token on
   * the next tap, or a code other than 6000 when the page closes. Resolves at once when none is open.
   */
  nextAuth(): Promise<AuthResult>
  dismissLoginAuth(animated: boolean): Promise<void>
  getCode(...args: unknown[]): Promise<unknown>
}

const CANCELLED: AuthResult = { code: 6002, content: 'cancelled' }

function nativeService(plugin: JVerificationPlugin): OneKeyService {
  let listener: Promise<PluginListenerHandle> | null = null
  let current: ((id: string) => void) | null = null
  return {
    setDebugMode: (enable) => plugin.setDebugMode({ enable }),
    init: (timeout, isProduction) => plugin.init({ timeout, isProduction }),
    isInitSuccess: async () => (await plugin.isInitSuccess()).success,
    checkVerifyEnable: async () => {
      try {
        return (await plugin.checkVerifyEnable()).enable === true
      } catch {
        return false
      }
    },
    preLogin: (timeout) => plugin.preLogin({ timeout }),
    getToken: (timeout) => plugin.getToken({ timeout }),
    clearPreLoginCache: () => plugin.clearPreLoginCache(),
    async setCustomUIWithConfig(config, onCustomView) {
      await plugin.setCustomUIWithConfig(config)
      // One listener for the run; the latest callback wins.
      current = onCustomView
      listener ??= plugin.addListener('customViewClick', (e) => current?.(e.id))
      await listener
    },
    loginAuth: async (timeout) => {
      try {
        return await plugin.loginAuth({ autoFinish: false, timeout })
      } catch {
        return CANCELLED
      }
    },
    nextAuth: () =>
      new Promise<AuthResult>((resolve) => {
        const handle = plugin.addListener('loginAuthResult', (r) => {
          void handle.then((h) => h.remove())
          resolve(r)
        })
      }),
    dismissLoginAuth: (animated) => plugin.dismissLoginAuth({ animated }),
    getCode: (...args) => plugin.getCode({ args }),
  }
}
const unavailable: OneKeyService = {
  setDebugMode: async () => {},
  init: async () => ({ code: -1, content: 'not available' }),
  isInitSuccess: async () => false,
  checkVerifyEnable: async () => false,
  preLogin: async () => ({ code: -1 }),
  getToken: async () => ({ code: 6001, content: '' }),
  clearPreLoginCache: async () => {},
  setCustomUIWithConfig: async () => {},
  loginAuth: async () => ({ code: 6001, content: '' }),
  nextAuth: async () => CANCELLED,
  dismissLoginAuth: async () => {},
  getCode: async () => ({ code: -1 }),
}

// ---- development carrier -------------------------------------------------

/** localStorage key holding the number the development carrier offers; setting it switches the carrier on. */
export const DEV_CARRIER_PHONE_KEY = 'devCarrier.phone'

/** "?devCarrier=<phone>" in the address switches the development carrier on for this browser; "off" switches it off. */
function takeAddressSetting(): void {
  const wanted = new URLSearchParams(globalThis.location?.search ?? '').get('devCarrier')
  if (wanted === null) return
  if (/^1\d{10}$/.test(wanted)) globalThis.localStorage?.setItem(DEV_CARRIER_PHONE_KEY, wanted)
  else globalThis.localStorage?.removeItem(DEV_CARRIER_PHONE_KEY)
}

function devCarrierPhone(): string | null {
  let stored: string | null = null
  try {
    takeAddressSetting()
    stored = globalThis.localStorage?.getItem(DEV_CARRIER_PHONE_KEY) ?? null
  } catch {
    stored = null
  }
  if (stored && /^1\d{10}$/.test(stored)) return stored
  if (import.meta.env.VITE_DEV_CARRIER === '1') {
    const fromEnv = String(import.meta.env.VITE_DEV_CARRIER_PHONE ?? '')
    return /^1\d{10}$/.test(fromEnv) ? fromEnv : '13900000000'
  }
  return null
}

export function maskForSheet(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

function argb(c: unknown, fallback: string): string {
  if (typeof c !== 'number') return fallback
  const a = ((c >>> 24) & 0xff) / 255
  return `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${a.toFixed(3)})`
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = style
  if (text !== undefined) e.textContent = text
  return e
}

/** A stand-in for the vendor page, drawn from the Android page settings. */
function devCarrierService(phone: string): OneKeyService {
  let config: OneKeyUIConfig = { settings: {}, customViews: [] }
  let onCustom: ((id: string) => void) | null = null
  let sheet: HTMLElement | null = null
  let pending: ((r: AuthResult) => void) | null = null

  const settle = (r: AuthResult) => {
    const p = pending
    pending = null
    p?.(r)
  }
  let closeOverlay = () => {}
  const close = () => {
    sheet?.remove()
    sheet = null
    closeOverlay()
  }

  function open(): void {
    close()
    const s = config.settings
    const root = el('div', 'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column;align-items:center;font-family:inherit')
    root.setAttribute('data-testid', 'dev-carrier-sheet')
    root.setAttribute('role', 'dialog')

    const nav = el(
      'div',
      `width:100%;height:44px;display:flex;align-items:center;justify-content:center;position:relative;background:${argb(s.setNavColor, '#FFEF6F')};color:${argb(s.setNavTextColor, '#333')};font-size:${Number(s.setNavTextSize ?? 18)}px`,
      String(s.setNavText ?? '登录'),
    )
    const back = el('button', 'position:absolute;left:14px;top:6px;width:32px;height:32px;border:0;background:none;font-size:22px;color:inherit', '‹')
    back.setAttribute('aria-label', '返回')
    back.onclick = () => {
      close()
      settle(CANCELLED)
    }
    nav.appendChild(back)
    root.appendChild(nav)

    root.appendChild(
      el(
        'div',
        `margin-top:${Number(s.setNumFieldOffsetY ?? 136) - 44}px;font-size:${Number(s.setNumberSize ?? 24)}px;color:${argb(s.setNumberColor, '#333')};font-weight:600;letter-spacing:1px`,
        maskForSheet(phone),
      ),
    )
    root.appendChild(el('div', `margin-top:12px;font-size:${Number(s.setSloganTextSize ?? 14)}px;color:#999`, '开发运营商提供认证服务'))

    const btnW = typeof s.setLogBtnWidth === 'number' ? `${s.setLogBtnWidth}px` : 'calc(100% - 92px)'
    const btn = el(
      'button',
      `margin-top:24px;width:${btnW};height:${Number(s.setLogBtnHeight ?? 46)}px;border:0;border-radius:23px;background:linear-gradient(90deg,#FFE35C,#FFC940);color:${argb(s.setLogBtnTextColor, '#333')};font-size:${Number(s.setLogBtnTextSize ?? 16)}px;font-weight:600`,
      String(s.setLogBtnText ?? '本机号码一键登录'),
    )
    btn.onclick = () => settle({ code: 6000, content: `dev-carrier:${phone}` })
    root.appendChild(btn)

    for (const v of config.customViews) {
      const b = el(
        'button',
        `margin-top:16px;width:${v.width}px;height:${v.height}px;border:0;background:${argb(v.backgroundColor, '#fff')};color:${argb(v.textColor, '#999')};font-size:${v.textSize}px`,
        v.text,
      )
      b.onclick = () => {
        close()
        settle(CANCELLED)
        onCustom?.(v.id)
      }
      root.appendChild(b)
    }

    const texts = Array.isArray(s.setPrivacyText) ? (s.setPrivacyText as string[]) : ['登录即代表您同意', ' 和 ', '、', '并使用本机号码登录']
    const links = [s.setAppPrivacyOne, s.setAppPrivacyTwo] as ({ text: string } | undefined)[]
    const privacy = el('div', `position:absolute;bottom:32px;left:20px;right:20px;text-align:center;font-size:${Number(s.setPrivacyTextSize ?? 12)}px;color:#999;line-height:1.6`)
    privacy.append(texts[0] ?? '', el('span', 'color:#333', links[0]?.text ?? ''), texts[1] ?? '', el('span', 'color:#333', links[1]?.text ?? ''), texts[3] ?? '')
    root.appendChild(privacy)

    document.body.appendChild(root)
    sheet = root
    // Like the carrier's own page, it takes the system back (the browser's back, the Android back key).
    closeOverlay = openOverlay({ back: () => back.click() })
  }

  return {
    setDebugMode: async () => {},
    init: async () => ({ code: 8000, content: 'dev carrier' }),
    isInitSuccess: async () => true,
    checkVerifyEnable: async () => true,
    preLogin: async () => ({ code: 7000, content: maskForSheet(phone) }),
    getToken: async () => ({ code: 2000, content: `dev-carrier:${phone}` }),
    clearPreLoginCache: async () => {},
    async setCustomUIWithConfig(c, fn) {
      config = c
      onCustom = fn
    },
    loginAuth() {
      settle(CANCELLED)
      return new Promise<AuthResult>((resolve) => {
        pending = resolve
        open()
      })
    },
    nextAuth() {
      settle(CANCELLED)
      if (!sheet) return Promise.resolve(CANCELLED)
      return new Promise<AuthResult>((resolve) => (pending = resolve))
    },
    dismissLoginAuth: async () => {
      close()
      settle(CANCELLED)
    },
    getCode: async () => ({ code: -1 }),
  }
}

let service: OneKeyService | null = null

/** The carrier service of this platform, chosen on first use. */
export function oneKey(): OneKeyService {
  if (service) return service
  if (Capacitor.isNativePlatform()) service = nativeService(registerPlugin<JVerificationPlugin>('JVerification'))
  else {
    const phone = devCarrierPhone()
    service = phone ? devCarrierService(phone) : unavailable
  }
  return service
}

/** Tests put their own carrier in place. */
export function setOneKeyService(s: OneKeyService | null): void {
  service = s
}
