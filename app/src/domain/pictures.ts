// Where a stored picture is shown from, the default head, and the full-screen viewer over stored pictures.
import type { Attachment } from '@shiqiao/contract'
import { openViewer } from '@/platform/viewer'
import { config } from '@/common/config'

export const DEFAULT_HEAD = 'static/images/icon_user_default_head.png'

/** A picture picked on this device, or already a whole address, is shown as it is. */
const WHOLE_ADDRESS = /^(https?:|blob:|data:)/

/** A stored path's address on the picture host; `fallback` when there is no path. */
export function pictureUrl(path: string | null | undefined, fallback = ''): string {
  if (!path) return fallback
  return WHOLE_ADDRESS.test(path) ? path : config.IMG_HOST + '/' + path
}

/** Opens a list of attachments (or one stored path) full-screen at `current`, counted from 0. */
export function showOriginal(pictures: readonly Attachment[] | string | null | undefined, current = 0): void {
  const urls = Array.isArray(pictures) ? pictures.map((p) => pictureUrl(p.attachmentUrl)) : typeof pictures === 'string' && pictures ? [pictureUrl(pictures)] : []
  if (!urls.length) return
  const at = Math.trunc(Number(current))
  openViewer(urls, at >= 0 && at < urls.length ? at : 0)
}
