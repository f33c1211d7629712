import type { IndustryEntry } from '@shiqiao/contract'
import { api } from '@/common/api'

export type Checkable<T> = T & { checked: boolean }

export const MAX_INDUSTRIES = 2
export const TOO_MANY = '最多只能选择两项'

/**
 * A tap on an industry: a chosen one leaves the choice, another joins at the end unless `max` are chosen
 * (then null: refused, nothing changes).
 */
export function tapChoice<T extends { id: number }>(chosen: readonly T[], entry: T, max = MAX_INDUSTRIES): T[] | null {
  if (chosen.some((c) => c.id === entry.id)) return chosen.filter((c) => c.id !== entry.id)
  if (chosen.length >= max) return null
  return [...chosen, entry]
}

/** The industry tree, or null when the server refused (`refused` true) or did not answer. */
export async function loadIndustries(): Promise<{ tree: IndustryEntry[] | null; refused: boolean }> {
  const res = await api.getIndustry({}).catch(() => null)
  if (!res) return { tree: null, refused: false }
  if (res.code !== '0000') return { tree: null, refused: true }
  return { tree: Array.isArray(res.data) ? res.data : [], refused: false }
}
