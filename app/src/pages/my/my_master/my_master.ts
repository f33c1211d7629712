import { shallowRef } from 'vue'
import type { MyTeacher } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { useLoadStatus } from '@/comps/loadStatus'
import { chatParam } from '@/domain/chat'
import { navigateTo, onLoad } from '@/platform/screen'

/** The progress bar's percent: the finished share to two decimals; 0 for a master with nothing to finish. */
export function studyPercent(finished: number, total: number): number {
  if (!(Number(total) > 0)) return 0
  return Math.round(Number((Number(finished) / Number(total)).toFixed(2)) * 100)
}

/** 我的师傅: the apprentice's masters with their progress. */
export function useMyMaster() {
  const list = shallowRef<MyTeacher[]>([])
  const { status, track } = useLoadStatus()
  const load = () =>
    track(async () => {
      const teachers = await call(api.getMyTeachers({}), {
        onRefused: (res) => message.showToast(res.msg),
        onNoAnswer: () => message.showToast('查询师傅列表失败'),
      })
      if (teachers === undefined) return false
      list.value = teachers ?? []
      return true
    })
  onLoad(() => void load())
  return {
    list,
    status,
    load,
    chat: (t: MyTeacher) => void navigateTo('pages/chatroom/chatroom', { username: chatParam({ phone: t.phone, name: t.name, headImg: t.userHeadImg }) }),
    details: (t: MyTeacher) => void navigateTo('pages/learning_progress/learning_progress', { teacherId: t.teacherId }),
  }
}
