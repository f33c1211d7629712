// The users who follow the user.
import { shallowRef } from 'vue'
import type { UserSummary } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { useLoadStatus } from '@/comps/loadStatus'
import { navigateTo, onLoad } from '@/platform/screen'

export function useMyFans() {
  const datasource = shallowRef<UserSummary[]>([])
  const { status, track } = useLoadStatus()
  const load = () =>
    track(async () => {
      const data = await call(api.getUserFansList())
      if (data === undefined) return false
      datasource.value = data ?? []
      return true
    })
  onLoad(() => void load())
  return { datasource, status, load, goCard: (id: number) => navigateTo('pages/my/my_fans/user_card/user_card', { id }) }
}
