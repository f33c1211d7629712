// Where a stored picture is shown from, the default head, and the full-screen viewer over stored pictures.
import { PICTURE_WIDTHS, sizedKey, type Attachment, type PictureSize } from '@shiqiao/contract'
import { openViewer } from '@/platform/viewer'
import { config } from '@/common/config'

export const DEFAULT_HEAD = 'static/images/icon_user_default_head.png'

/** A picture picked on this device, or already a whole address, is shown as it is. */
const WHOLE_ADDRESS = /^(https?:|blob:|data:)/

/** A stored path's address on the picture host, the original or its copy at `size`; `fallback` when there is no path. */
export function pictureUrl(path: string | null | undefined, fallback = '', size?: PictureSize): string {
  if (!path) return fallback
  return WHOLE_ADDRESS.test(path) ? path : config.IMG_HOST + '/' + (size ? sizedKey(path, size) : path)
}

/** The `srcset` of a stored picture's copies, so a sharp screen may take the large one; '' when it has none. */
export function pictureSrcset(path: string | null | undefined): string {
  if (!path || WHOLE_ADDRESS.test(path)) return ''
  return (Object.keys(PICTURE_WIDTHS) as PictureSize[]).map((size) => `${pictureUrl(path, '', size)} ${PICTURE_WIDTHS[size]}w`).join(', ')
}

/** Opens a list of attachments (or one stored path) full-screen, in their large copies, at `current`, counted from 0. */
export function showOriginal(pictures: readonly Attachment[] | string | null | undefined, current = 0): void {
  const large = (path: string) => pictureUrl(path, '', 'large')
  const urls = Array.isArray(pictures) ? pictures.map((p) => large(p.attachmentUrl)) : typeof pictures === 'string' && pictures ? [large(pictures)] : []
  if (!urls.length) return
  const at = Math.trunc(Number(current))
  openViewer(urls, at >= 0 && at < urls.length ? at : 0)
}
