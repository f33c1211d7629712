export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** 'pages/x/x?a=1&b=%E4%B8%AD' → { path: 'pages/x/x', query: { a: '1', b: '中' } }; a leading "/" is dropped. */
export function parseUrl(url: string): ParsedUrl {
  const text = String(url ?? '').trim()
  const q = text.indexOf('?')
  const path = (q < 0 ? text : text.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Query values a navigation call accepts; `null` and `undefined` leave the key out. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** { path: 'pages/x/x', query: { a: 1, b: '中' } } → 'pages/x/x?a=1&b=%E4%B8%AD', every key and value encoded. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
