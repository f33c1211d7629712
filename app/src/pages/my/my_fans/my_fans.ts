// The users who follow the user.
import { shallowRef } from 'vue'
import type { UserSummary } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { navigateTo, onLoad } from '@/platform/screen'

export function useMyFans() {
  const datasource = shallowRef<UserSummary[]>([])
  onLoad(async () => {
    const data = await call(api.getUserFansList())
    if (data !== undefined) datasource.value = data ?? []
  })
  return { datasource, goCard: (id: number) => navigateTo('pages/my/my_fans/user_card/user_card', { id }) }
}
