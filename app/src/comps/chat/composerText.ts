/** The text after a tap on a face or on the delete key of the faces panel. */
export function applyFaceKey(text: string, code: string): string {
  if (code !== '[del]') return text + code
  if (text.endsWith(']')) {
    const open = text.lastIndexOf('[')
    const span = text.length - 1 - open
    // A code of two or three characters between the brackets goes as a whole.
    if (open >= 0 && (span === 3 || span === 4)) return text.slice(0, open)
  }
  return text.slice(0, -1)
}

/** A text of only blanks is not sent. */
export const isSendable = (text: string): boolean => text.trim() !== ''

const PICTURE_TYPES = new Set(['jpg', 'gif', 'png', 'bmp'])
const CONVERTED_TYPES = new Set(['heic', 'heif'])

/**
 * What a picked picture's path allows: sent as it is, converted to jpg first (HEIC from a
 * phone's camera roll), or dropped without a word.
 */
export function pictureFileType(path: string): { filetype: string; convert: boolean } | null {
  const dot = path.lastIndexOf('.')
  const filetype = dot >= 0 ? path.slice(dot + 1) : ''
  const lower = filetype.toLowerCase()
  if (PICTURE_TYPES.has(lower)) return { filetype, convert: false }
  if (CONVERTED_TYPES.has(lower)) return { filetype: 'jpg', convert: true }
  return null
}
