// A master as the directory and the widgets show one, and the standing apprentices see: ratings and reply time.
import type { TeacherRecord } from '@shiqiao/contract'

/** A directory card: the server's record and whether it is expanded. */
export type MasterCard = TeacherRecord & { showService: boolean }

export interface Standing {
  evaluationAverage?: number
  evaluationCount?: number
  replyMinutes?: number | null
}

/** "★4.8 · 23条评价"; nothing for a master without an evaluation. */
export function ratingText(s: Standing): string {
  const count = Number(s.evaluationCount) || 0
  if (count <= 0) return ''
  return `★${(Number(s.evaluationAverage) || 0).toFixed(1)} · ${count}条评价`
}

/** "通常N分钟内回复" below an hour, else "通常N小时内回复" (whole hours, up); nothing while not measured. */
export function replyText(s: Standing): string {
  const minutes = s.replyMinutes
  if (minutes == null || !(minutes > 0)) return ''
  return minutes < 60 ? `通常${Math.ceil(minutes)}分钟内回复` : `通常${Math.ceil(minutes / 60)}小时内回复`
}
