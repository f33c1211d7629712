// Build-time settings (Vite env). Unset addresses fall back to the reference server (platform/addresses.ts).
import { resolveAddresses } from '@/platform/addresses'

const env = import.meta.env

function setting(name: string): string {
  const v = (env as Record<string, unknown>)[name]
  return typeof v === 'string' ? v.trim() : ''
}

function flag(name: string): boolean {
  return /^(1|true|yes)$/i.test(setting(name))
}

const pageOrigin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080'
const addresses = resolveAddresses(env as Record<string, string | undefined>, pageOrigin)

const amapHostSetting = setting('VITE_AMAP_HOST')

export const config = {
  ...addresses,
  GD_MAP_WEB_KEY: setting('VITE_GD_MAP_WEB_KEY'),
  IM_APP_KEY: setting('VITE_IM_APP_KEY') || 'shiqiao#shiqiao',
  isDebug: flag('VITE_JV_DEBUG'),
  isProduction: flag('VITE_JV_PRODUCTION'),
}

let devConfigLoad: Promise<unknown> = Promise.resolve()

/** Starts learning the development settings without holding up the first screen; waits at most `wait` ms. */
export function startDevConfig(wait: number, fetchImpl: typeof fetch = fetch): void {
  devConfigLoad = Promise.race([loadDevConfig(fetchImpl), new Promise((r) => setTimeout(r, wait))])
}

/** Settles once the development settings are known (or given up on); the geocoder waits for it. */
export function devConfigReady(): Promise<unknown> {
  return devConfigLoad
}

/**
 * Without a configured AMap key the same-origin development geocoder is in use; in development mode the
 * reference server tells its key at /dev/config (404 otherwise). Failures leave the key empty.
 */
export async function loadDevConfig(fetchImpl: typeof fetch = fetch): Promise<void> {
  if (config.GD_MAP_WEB_KEY || amapHostSetting) return
  try {
    const res = await fetchImpl(config.SERVER_ORIGIN + '/dev/config', { headers: { Accept: 'application/json' } })
    if (!res.ok) return
    // Either `{ amapKey }` or the envelope around it.
    const body = (await res.json()) as { amapKey?: unknown; data?: { amapKey?: unknown } | null }
    const key = body.amapKey ?? body.data?.amapKey
    if (typeof key === 'string') config.GD_MAP_WEB_KEY = key
  } catch {
    // not the reference server in development mode
  }
}
