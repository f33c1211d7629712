// The greeting a new apprentice sends the master, from the server's "welcome_student_successful" text.
import { api } from '@/common/api'
import { call } from '@/common/call'
import { cache } from '@/common/cache'
import { openStoredIm } from '@/common/session'
import { imBus, sendText } from '@/im'

export const WELCOME_CODE = 'welcome_student_successful'

/** The template with its first "teacherName" and then its first "studentName" replaced (names taken literally). */
export function fillWelcome(template: string, teacherName: string, studentName: string): string {
  return template.replace('teacherName', () => teacherName).replace('studentName', () => studentName)
}

/** Best effort: a missing template or a send error sends nothing and shows nothing. */
export async function sendWelcome(teacherPhone: string, teacherName: string): Promise<void> {
  openStoredIm()
  const configs = await call(api.getSysConfigList({}))
  const template = Array.isArray(configs) ? configs.find((c) => c.code === WELCOME_CODE) : undefined
  if (!template) return
  const me = cache.getUserInfo()
  const text = fillWelcome(String(template.content ?? ''), teacherName, me ? me.name : '')
  try {
    const { sent } = sendText(teacherPhone, text)
    sent.then(
      (id) => imBus.fire('em.chat.sendSuccess', id, text),
      () => {},
    )
  } catch {
    // nothing to report
  }
}
