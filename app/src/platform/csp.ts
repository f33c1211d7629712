// The Content-Security-Policy the built app ships, from its configured service addresses.

export type CspEnv = Record<string, string | undefined>

function origin(url: string | undefined): string | null {
  if (!url) return null
  try {
    const u = new URL(url)
    return ['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol) ? u.origin : null
  } catch {
    return null
  }
}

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

export function buildCsp(env: CspEnv): string {
  const img = origin(env.VITE_IMG_HOST)
  const imRest = origin(env.VITE_IM_REST_URL)
  const connect = [env.VITE_BASE_URL, env.VITE_IM_REST_URL, env.VITE_IM_SOCKET_URL, env.VITE_AMAP_HOST, env.VITE_OSS_HOST, env.VITE_UPDATE_HOST]
    .map(origin)
    .filter((o): o is string => !!o)
    .flatMap(withSockets)
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", img, imRest, 'data:', 'blob:')],
    ['media-src', list("'self'", img, imRest, 'blob:')],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", ...connect)],
    ['frame-src', 'http: https:'],
  ]
  return directives.map(([k, v]) => `${k} ${v}`).join('; ')
}
