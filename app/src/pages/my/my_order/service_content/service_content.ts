import { reactive, shallowRef } from 'vue'
import type { ServiceItem, ServiceTypeGroup, TeacherService } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { onLoad } from '@/platform/screen'

/** The items of the service's entries by their type: 1 base, 2 value-added. */
export function splitServices(list: ServiceTypeGroup[] | undefined) {
  const groups = Array.isArray(list) ? list : []
  const itemsOf = (type: number) => groups.filter((g) => Number(g.serviceTypeId) === type).flatMap((g) => (Array.isArray(g.itemList) ? g.itemList : []))
  return { baseServices: itemsOf(1), valueServices: itemsOf(2) }
}

export function useServiceContent() {
  const state = reactive({ teacherId: '' })
  const service = shallowRef<TeacherService | null>(null)
  const baseServices = shallowRef<ServiceItem[]>([])
  const valueServices = shallowRef<ServiceItem[]>([])

  async function initData(): Promise<void> {
    const data = await call(api.getTeacherService({ teacherId: state.teacherId, status: 1 }))
    if (!data) return
    service.value = data
    const split = splitServices(data.serviceList)
    baseServices.value = split.baseServices
    valueServices.value = split.valueServices
  }

  onLoad((query) => {
    state.teacherId = query.teacherId ?? ''
    void initData()
  })

  return { state, service, baseServices, valueServices, initData }
}
