// A web address shown inside the app.
import { reactive } from 'vue'
import { onLoad, setNavigationBarTitle } from '@/platform/screen'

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

export function useThirdWeb() {
  const state = reactive({ url: '', title: '', loading: false, sandbox: '' })
  onLoad((query) => {
    state.title = decodeOnce(query.title ?? '')
    state.url = webAddress(query.url)
    state.loading = !!state.url
    state.sandbox = frameSandbox(state.url, location.origin)
    setNavigationBarTitle(state.title)
  })
  function onFrameLoad() {
    state.loading = false
  }
  return { state, onFrameLoad }
}
