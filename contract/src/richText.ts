// The one set of rules for the operators' HTML (announcements, help texts, agreements): the app sanitizes with
// it before showing, the server before storing, so that what is stored is what is shown.

/** The part of a DOMPurify instance the rules use: the app's runs on the page, the server's on jsdom. */
export interface Purifier {
  sanitize(html: string, config: { FORBID_TAGS: string[]; ADD_ATTR: string[] }): string
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: PurifiedNode) => void): void
}

interface PurifiedNode {
  tagName?: string
  getAttribute?(name: string): string | null
  setAttribute?(name: string, value: string): void
}

const RULES = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  ADD_ATTR: ['target'],
}

const hooked = new WeakSet<Purifier>()

/** Sanitized markup of server-supplied HTML; links that leave the app open outside it and cannot reach back. */
export function sanitizeWith(purifier: Purifier, html: unknown): string {
  if (html === undefined || html === null) return ''
  const text = String(html)
  if (!text) return ''
  if (!hooked.has(purifier)) {
    hooked.add(purifier)
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute?.('target') === '_blank') node.setAttribute?.('rel', 'noopener noreferrer')
    })
  }
  return purifier.sanitize(text, RULES)
}
