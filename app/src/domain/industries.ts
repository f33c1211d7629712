// The industry tree and choosing up to two of it, as the directory's and the service form's pickers do.
import { reactive } from 'vue'
import type { IndustryEntry } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { emitAppEvent, navigateBack, onBackPress, onLoad } from '@/platform/screen'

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
  let refused = false
  const tree = await call(api.getIndustry({}), { onRefused: () => (refused = true) })
  if (tree === undefined) return { tree: null, refused }
  return { tree: Array.isArray(tree) ? tree : [], refused: false }
}

/** Up to two industries, handed to the screen below by `event` on every way out. */
export function useIndustryChoice(event: 'industries' | 'industry') {
  const state = reactive({ list: [] as Checkable<IndustryEntry>[], chooses: [] as Checkable<IndustryEntry>[] })

  onLoad(async () => {
    const { tree, refused } = await loadIndustries()
    if (tree) state.list = tree.map((e) => ({ ...e, checked: false }))
    else if (refused) message.showToast('获取行业类别失败')
  })

  function opinionClick(index: number): void {
    const entry = state.list[index]
    if (!entry) return
    const next = tapChoice(state.chooses, entry)
    if (!next) return message.showToast(TOO_MANY)
    entry.checked = !entry.checked
    state.chooses = next
  }

  const send = () => emitAppEvent(event, { data: state.chooses.map((e) => ({ ...e })) })

  function confirmBack(): void {
    send()
    void navigateBack()
  }

  // The phone's back key and the browser's back leave with the choice as well.
  onBackPress((e) => {
    if (e.from === 'backbutton') send()
  })

  return { state, opinionClick, confirmBack }
}
