// The service addresses of a build: the configured ones, the rest on the server the app talks to.
// The app's settings and its content security policy both come from here, so they cannot disagree.

export type AddressEnv = Record<string, string | undefined>

export interface Addresses {
  BASE_URL: string
  IMG_HOST: string
  AMAP_HOST: string
  IM_REST_URL: string
  IM_SOCKET_URL: string
  AGREEMENT_URL: string
  PRIVACY_URL: string
  /** The one outside page the message detail embeds. */
  DETAIL_URL: string
  /** The origin of the app's server (where the help pages, uploads and development settings are). */
  SERVER_ORIGIN: string
}

const setting = (env: AddressEnv, name: string) => (typeof env[name] === 'string' ? env[name].trim() : '')
const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/')
const withoutSlash = (url: string) => url.replace(/\/+$/, '')

/** The http(s) or ws(s) origin of an address, or null for anything else. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null
  try {
    const u = new URL(url)
    return ['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol) ? u.origin : null
  } catch {
    return null
  }
}

/**
 * Unset addresses are on the server of the configured API address, else on `pageOrigin`, where the
 * app is served from (the reference server serves it itself). An empty `pageOrigin` leaves those
 * addresses relative to the page.
 */
export function resolveAddresses(env: AddressEnv, pageOrigin: string): Addresses {
  const base = setting(env, 'VITE_BASE_URL')
  const server = (/^https?:\/\//i.test(base) && originOf(base)) || pageOrigin
  const socket = server.replace(/^http/, 'ws')
  return {
    BASE_URL: withSlash(base || server + '/veltra-app-api/'),
    IMG_HOST: withoutSlash(setting(env, 'VITE_IMG_HOST') || server + '/img'),
    AMAP_HOST: withoutSlash(setting(env, 'VITE_AMAP_HOST') || server + '/amap'),
    IM_REST_URL: withoutSlash(setting(env, 'VITE_IM_REST_URL') || server + '/im'),
    IM_SOCKET_URL: setting(env, 'VITE_IM_SOCKET_URL') || socket + '/im/ws',
    AGREEMENT_URL: setting(env, 'VITE_AGREEMENT_URL') || server + '/web/agreement.html',
    PRIVACY_URL: setting(env, 'VITE_PRIVACY_URL') || server + '/web/privacy.html',
    DETAIL_URL: setting(env, 'VITE_DETAIL_URL') || server + '/web/online_service.html',
    SERVER_ORIGIN: server,
  }
}
