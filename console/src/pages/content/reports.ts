// Reports with their context, and what an operator does with one: close it, hide its viewpoint, ban the user.
import { ref } from 'vue'
import type { Report } from '@shiqiao/contract/console'
import { call } from '@/common/request'
import { useLoaded } from '@/comps/loaded'

export const SOURCES: Record<string, string> = { card: '用户名片', chat: '聊天', viewpoint: '观点' }

export function useReports() {
  const status = ref<'open' | 'closed' | 'all'>('open')
  const { data: rows, error, load } = useLoaded(() => call<Report[]>('GET', 'content/reports', { status: status.value, size: 100 }), [])

  /** Closes the report, with its viewpoint hidden when `hide`; answers the text to show. */
  async function close(r: Pick<Report, 'id'>, hide: boolean): Promise<string> {
    await call('POST', 'content/reports/close', { id: r.id, hide })
    await load()
    return hide ? '已隐藏观点并关闭举报' : '已关闭举报'
  }

  async function ban(r: Pick<Report, 'target'>, reason: string): Promise<string> {
    await call('POST', 'users/ban', { userId: r.target.id, reason })
    return `已封禁 ${r.target.name}`
  }

  return { status, rows, error, load, close, ban }
}
