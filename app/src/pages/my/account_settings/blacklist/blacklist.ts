// 黑名单: the users the signed-in user has blocked, each of whom can be taken off the list.
import { shallowRef } from 'vue'
import type { BlockedUser } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { useLoadStatus } from '@/comps/loadStatus'
import { onLoad } from '@/platform/screen'

export function useBlacklist() {
  // A shallowRef reacts only when its value is replaced, so remove builds a new array instead of
  // changing this one in place.
  const rows = shallowRef<BlockedUser[]>([])
  const { status, track } = useLoadStatus()
  const load = () =>
    track(async () => {
      const data = await call(api.getUserBlockList())
      // Undefined means the call failed and leaves the rows as they were, while null data counts
      // as an empty list.
      if (data === undefined) return false
      rows.value = data ?? []
      return true
    })

  async function remove(row: BlockedUser) {
    // Compared with undefined because a successful removal may carry null data.
    if ((await call(api.deleteUserBlock({ blockUserId: row.id }), { toastOk: true })) === undefined) return
    rows.value = rows.value.filter((r) => r.id !== row.id)
  }

  onLoad(() => void load())
  return { rows, status, load, remove }
}
