// The operating settings: each row edited and saved on its own; the server checks and audits the change.
import { ref } from 'vue'
import type { OperatingSetting } from '@shiqiao/contract/console'
import { yuan } from '@/common/format'
import { call } from '@/common/request'
import { useLoaded } from '@/comps/loaded'

export interface SettingRow extends OperatingSetting {
  draft: string
}

/** What a value means, beside the field: fen as yuan, a rate as a percentage. */
export function meaning(code: string, value: string): string {
  const v = value.trim()
  if (code === 'tuition_fee_rate') return /^\d+(\.\d+)?$/.test(v) ? `即 ${+(Number(v) * 100).toFixed(2)}%` : ''
  if (/amount|fee$|fee_advise/.test(code)) return /^\d+$/.test(v) ? `即 ${yuan(Number(v))} 元` : ''
  return ''
}

export function useSettings() {
  const rows = ref<SettingRow[]>([])
  const take = (list: OperatingSetting[]) => (rows.value = list.map((s) => ({ ...s, draft: s.value })))
  const { error, load } = useLoaded(async () => take(await call<OperatingSetting[]>('GET', 'settings')), undefined)

  const dirty = (row: SettingRow) => row.draft.trim() !== row.value

  async function save(row: SettingRow): Promise<string> {
    take(await call<OperatingSetting[]>('POST', 'settings', { code: row.code, value: row.draft.trim() }))
    return `${row.name}已保存，立即生效`
  }

  return { rows, error, load, dirty, save }
}
