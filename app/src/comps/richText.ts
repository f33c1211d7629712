import DOMPurify from 'dompurify'

let hooked = false

/** Sanitized markup for server-supplied HTML; links that leave the app open outside it. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return ''
  const text = String(html)
  if (!text) return ''
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer')
    })
  }
  return DOMPurify.sanitize(text, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ADD_ATTR: ['target'],
  })
}
