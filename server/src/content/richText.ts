// The server's side of the rich-text rules: the operators' HTML is stored as the app will show it.
import { sanitizeWith, type Purifier } from '@shiqiao/contract/richText'

let purifier: Promise<Purifier> | null = null

// jsdom is large: loaded at the first write of an operator's text, never at start.
async function load(): Promise<Purifier> {
  const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')])
  const { window } = new JSDOM('')
  return createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
}

/** The HTML as the app's sanitizing component shows it. */
export async function sanitizeRichText(html: string): Promise<string> {
  purifier ??= load()
  return sanitizeWith(await purifier, html)
}
