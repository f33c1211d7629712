// A web page shown inside the app, guarded: http(s) only, sandboxed, an envelope told in words.
import { reactive } from 'vue'
import { config } from '@/common/config'
import { httpRequest } from '@/platform/http'
import { onLoad, setNavigationBarTitle } from '@/platform/screen'

export const REFUSED_TEXT = '无法打开此页面'
export const MISSING_TEXT = '页面不存在或已删除'

function decodeOnce(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The address to load: http and https only, decoded unless it already arrived as an address. */
export function webAddress(raw: string | undefined): string {
  const text = (raw ?? '').trim()
  const url = /^https?:\/\//i.test(text) ? text : decodeOnce(text).trim()
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

/**
 * Outside pages keep their own origin; a page from the app's own origin runs in an opaque one,
 * so it cannot reach the app's storage.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  try {
    return new URL(url).origin === appOrigin ? base : base + ' allow-same-origin'
  } catch {
    return base
  }
}

/** Whether the address is on one of `own` (the app's server): the only pages the app's policy lets it read. */
export function onOwnServer(url: string, own: readonly string[]): boolean {
  try {
    return own.includes(new URL(url).origin)
  } catch {
    return false
  }
}

/**
 * What to say instead of the page when an address answers with a server envelope rather than a
 * page; its message speaks of endpoints, not pages, so the reader gets the page's own words.
 */
export function envelopeText(body: unknown): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  return typeof (body as { code?: unknown }).code === 'string' ? MISSING_TEXT : null
}

/** Where the page comes from: the screen's query (`url`, `title`), or one fixed page. */
export type WebPageSource = { url: string; title: string } | null

export function useWebPage(fixed: WebPageSource = null) {
  const state = reactive({ url: '', title: '', loading: false, sandbox: '', notice: '' })

  // A page of our server that the frame cannot tell us about is looked at once; one that cannot be read is shown as it is.
  async function probe(url: string): Promise<void> {
    try {
      const res = await httpRequest({ url, method: 'GET', headers: {} })
      const text = envelopeText(res.data)
      if (text && state.url === url) Object.assign(state, { url: '', loading: false, notice: text })
    } catch {
      /* cross-origin or offline: the frame shows what there is */
    }
  }

  onLoad((query) => {
    state.title = fixed ? fixed.title : decodeOnce(query.title ?? '')
    state.url = webAddress(fixed ? fixed.url : query.url)
    state.loading = !!state.url
    state.notice = state.url ? '' : REFUSED_TEXT
    state.sandbox = frameSandbox(state.url, location.origin)
    setNavigationBarTitle(state.title)
    if (state.url && onOwnServer(state.url, [location.origin, config.SERVER_ORIGIN])) void probe(state.url)
  })
  function onFrameLoad() {
    state.loading = false
  }
  return { state, onFrameLoad }
}
