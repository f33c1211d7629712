// The users who follow the user.
import { shallowRef } from 'vue'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { navigateTo, onLoad } from '@/platform/screen'

export interface Fan {
  id: number
  headImg: string
  name: string
}

export function useMyFans() {
  const datasource = shallowRef<Fan[]>([])
  onLoad(async () => {
    const data = await call(api.getUserFansList())
    if (data !== undefined) datasource.value = (data ?? []) as unknown as Fan[]
  })
  return { datasource, goCard: (id: number) => navigateTo('pages/my/my_fans/user_card/user_card', { id }) }
}
