import { reactive } from 'vue'
import type { IndustryEntry } from '@shiqiao/contract'
import { message } from '@/common/message'
import { emitAppEvent, navigateBack, onBackPress, onLoad } from '@/platform/screen'
import { loadIndustries, tapChoice, TOO_MANY, type Checkable } from './choose'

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

export const useIndustrySelection = () => useIndustryChoice('industries')
