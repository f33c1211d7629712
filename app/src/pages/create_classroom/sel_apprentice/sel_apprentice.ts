/*
 * Lets the master tick apprentices for a new classroom and hands the selection back as an app
 * event. Loading fetches the studying apprentices and ticks those passed in the page query.
 * Leaving by confirmation or by a back press emits the current choice.
 */
import { reactive } from 'vue'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { toggleChosen } from '@/comps/classroom/classroomText'
import { emitAppEvent, navigateBack, onBackPress, onLoad } from '@/platform/screen'
import { queryList, type Apprentice } from '@/domain/classroom'

/** 选择徒弟: the master's studying apprentices, handed back as the "students" event. */
export function useSelApprentice() {
  const state = reactive({ list: [] as Apprentice[], chosen: [] as Apprentice[], loaded: false })

  onLoad(async (q) => {
    const already = queryList<Apprentice>(q.students)
    const list = await call(api.getStudentListByTeacherId({ teacherId: cache.getUserId(), status: 0 }))
    state.loaded = true
    if (!list) return message.showToast('您名下没有学习中的学生了')
    state.list = list
    // Ticks are rebuilt from the fetched entries: with 3 and 9 passed in and 3 and 4 fetched, only
    // 3 is ticked.
    state.chosen = state.list.filter((s) => already.some((a) => a.id === s.id))
  })

  const isChosen = (s: Apprentice) => state.chosen.some((c) => c.id === s.id)
  const toggle = (s: Apprentice) => void (state.chosen = toggleChosen(state.chosen, s))

  let handed = false
  function handBack() {
    // Confirming also navigates back; the flag keeps the event to a single emission even if the
    // back handler runs as well.
    if (!handed) emitAppEvent('students', { data: state.chosen })
    handed = true
  }
  // The back arrow, the system back and "确定" all hand the choice back.
  onBackPress(() => {
    handBack()
  })
  function confirm() {
    handBack()
    void navigateBack()
  }

  return { state, isChosen, toggle, confirm }
}
