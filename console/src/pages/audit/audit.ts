/*
 * Feeds the audit table page by page, reading the three shared filters afresh whenever the table
 * asks for a page.
 */
import { reactive } from 'vue'
import type { AuditEntry } from '@shiqiao/contract/console'
import { call } from '@/common/request'
import { usePagedTable, type Page } from '@/comps/pagedTable'

export function useAudit() {
  const filters = reactive({ operator: '', action: '', target: '' })
  const table = usePagedTable<AuditEntry>((page, size) => call<Page<AuditEntry>>('GET', 'audit', { page, size, ...filters }))
  return { filters, ...table }
}
