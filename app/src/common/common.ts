// Relative times under posts and the full-screen picture viewer.
import { openViewer } from '@/platform/viewer'
import { config } from './config'

const two = (n: number) => String(n).padStart(2, '0')

/** The server's local "yyyy-MM-dd HH:mm:ss" as "刚刚", minutes or hours ago today, else "yyyy-MM-dd HH:mm". */
export function parseTime(timestamp: string): string {
  const t = new Date(String(timestamp).replace(/-/g, '/'))
  const now = new Date()
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (t.getTime() > midnight.getTime()) {
    const elapsed = now.getTime() - t.getTime()
    const minutes = elapsed / 60000
    if (minutes < 1) return '刚刚'
    if (minutes < 60) return Math.round(minutes) + '分钟前'
    return Math.round(elapsed / 3600000) + '小时前'
  }
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`
}

export interface Attachment {
  attachmentUrl: string
}

/** Opens a list of attachments (or one stored path) full-screen at `current`, counted from 0. */
export function showOriginal(pictures: readonly Attachment[] | string | null | undefined, current = 0): void {
  const urls = Array.isArray(pictures)
    ? pictures.map((p) => config.IMG_HOST + '/' + p.attachmentUrl)
    : typeof pictures === 'string' && pictures
      ? [config.IMG_HOST + '/' + pictures]
      : []
  if (!urls.length) return
  const at = Math.trunc(Number(current))
  openViewer(urls, at >= 0 && at < urls.length ? at : 0)
}

export const common = { parseTime, showOriginal }

export default common

export const DEFAULT_HEAD = 'static/images/icon_user_default_head.png'

/** A stored head picture's address on the picture host, or the default head picture. */
export const headImgUrl = (path?: string | null): string => (path ? config.IMG_HOST + '/' + path : DEFAULT_HEAD)
