/*
 * Lists viewpoints for moderation and hides or restores one. The table's loader reads the shared
 * filters at request time, so a reload after a write keeps the page's current filters.
 */
import { reactive } from 'vue'
import type { ModeratedViewpoint } from '@shiqiao/contract/console'
import { call } from '@/common/request'
import { usePagedTable, type Page } from '@/comps/pagedTable'

export const STATE_FILTERS = [
  { value: '', label: '全部' },
  { value: '0', label: '展示中' },
  { value: '1', label: '已隐藏' },
] as const

export const ORDERS = [
  { value: 'newest', label: '最新发布' },
  { value: 'reports', label: '按举报数' },
] as const

export function useContent() {
  // An empty hidden means no filter. The states are strings because '0' is truthy and passes the
  // `||` in the loader, where a number 0 would be dropped.
  const filters = reactive({ hidden: '' as '' | '0' | '1', text: '', order: 'newest' as 'newest' | 'reports' })
  const table = usePagedTable<ModeratedViewpoint>((page, size) =>
    call<Page<ModeratedViewpoint>>('GET', 'content/viewpoints', {
      page,
      size,
      hidden: filters.hidden || undefined,
      text: filters.text.trim() || undefined,
      order: filters.order === 'reports' ? 'reports' : undefined,
    }),
  )

  /** Hides or shows the viewpoint again, then reloads the page; answers the text to show. */
  async function setHidden(row: Pick<ModeratedViewpoint, 'id'>, hidden: boolean): Promise<string> {
    // A rejected call skips the reload and reaches the caller.
    await call('POST', 'content/viewpoints/hide', { id: row.id, hidden })
    await table.reload()
    return hidden ? '已隐藏，用户将看不到该观点' : '已恢复展示'
  }

  return { filters, ...table, setHidden }
}
