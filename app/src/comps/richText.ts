import DOMPurify from 'dompurify'
import { sanitizeWith } from '@shiqiao/contract/richText'

/** Sanitized markup for server-supplied HTML; links that leave the app open outside it. */
export function sanitizeHtml(html: unknown): string {
  return sanitizeWith(DOMPurify, html)
}
