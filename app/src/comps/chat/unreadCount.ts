import { ref, type Ref } from 'vue'
import { globalData } from '@/globalData'
import { imBus } from '@/im/bus'
import { loadIm } from '@/im/load'

let count: Ref<number> | null = null

/** The unread total for the tab badge, following every recount. */
export function unreadCount(): Ref<number> {
  if (!count) {
    const c = ref(globalData.unReadMessageNum)
    imBus.on('em.unreadspot', () => (c.value = globalData.unReadMessageNum))
    count = c
    // Queues stored by an earlier run count from the start, once the chat store has loaded.
    void loadIm().then(
      (m) => m.recount(globalData),
      () => {},
    )
  }
  return count
}

export const badgeText = (n: number): string => (n > 99 ? '99+' : n > 0 ? String(n) : '')
