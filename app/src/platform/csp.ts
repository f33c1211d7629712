// The Content-Security-Policy the built app ships, from its configured service addresses.
import { originOf, resolveAddresses, type AddressEnv } from './addresses'

export type CspEnv = AddressEnv

/** An http(s) origin also gets its socket form, and a socket origin its http(s) form. */
function withSockets(o: string): string[] {
  if (o.startsWith('https:')) return [o, 'wss:' + o.slice(6)]
  if (o.startsWith('http:')) return [o, 'ws:' + o.slice(5)]
  if (o.startsWith('wss:')) return [o, 'https:' + o.slice(4)]
  return [o, 'http:' + o.slice(3)]
}

function list(...items: Array<string | null | undefined>): string {
  return [...new Set(items.filter((i): i is string => !!i))].join(' ')
}

/**
 * Exactly the hosts the app reaches: the API and its server (uploads to the server's own store, help
 * pages), pictures, IM (chat files too), the geocoder, an outside store and the update host. Addresses
 * left unset are on the API's server, or on the page's own origin ('self') when that is unset too.
 */
export function buildCsp(env: CspEnv, scriptHashes: readonly string[] = []): string {
  const a = resolveAddresses(env, '')
  const img = originOf(a.IMG_HOST)
  const imRest = originOf(a.IM_REST_URL)
  const connect = [a.BASE_URL, a.IM_REST_URL, a.IM_SOCKET_URL, a.AMAP_HOST, env.VITE_OSS_HOST, env.VITE_UPDATE_HOST]
    .map(originOf)
    .filter((o): o is string => !!o)
    .flatMap(withSockets)
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    // Inline scripts only by the hash of their exact text (index.html's launch screen picks its look before the first paint).
    ['script-src', list("'self'", ...scriptHashes.map((h) => `'sha256-${h}'`))],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", img, imRest, 'data:', 'blob:')],
    ['media-src', list("'self'", img, imRest, 'blob:')],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", ...connect)],
    ['frame-src', 'http: https:'],
  ]
  return directives.map(([k, v]) => `${k} ${v}`).join('; ')
}

/** The texts of the page's inline scripts (those without `src`), exactly as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs!)).map(([, , text]) => text!)
}
