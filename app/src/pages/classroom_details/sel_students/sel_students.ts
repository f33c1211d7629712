import { reactive } from 'vue'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call, succeeded } from '@/common/call'
import { message } from '@/common/message'
import { toggleChosen } from '@/comps/classroom/classroomText'
import { sendGroupWelcome } from '@/comps/classroom/welcome'
import { im } from '@/im'
import { navigateBack, onLoad } from '@/platform/screen'
import { queryList, type Member } from '@/domain/classroom'

export interface AddDeps {
  invite?: (users: string[], groupId: string) => Promise<void>
  welcome?: typeof sendGroupWelcome
}

/** 选择加入小课堂的徒弟: studying apprentices not yet in the classroom join it. */
export function useSelStudents(deps: AddDeps = {}) {
  const invite = deps.invite ?? ((users, groupId) => im.inviteToGroup({ users, groupId }))
  const welcome = deps.welcome ?? sendGroupWelcome
  const state = reactive({ list: [] as Member[], chosen: [] as Member[], locked: [] as number[], groupId: '', className: '', loaded: false })
  let saving = false

  onLoad(async (q) => {
    state.groupId = q.groupId ?? ''
    state.className = q.className ?? ''
    const inClass = queryList<Member>(q.students).map((s) => s.id)
    const list = await call(api.getStudentListByTeacherId({ teacherId: cache.getUserId(), status: 0 }))
    state.loaded = true
    if (!list) return message.showToast('您名下没有学习中的学生了')
    state.list = list
    state.locked = state.list.filter((s) => inClass.includes(s.id)).map((s) => s.id)
  })

  const isLocked = (s: Member) => state.locked.includes(s.id)
  const isChosen = (s: Member) => isLocked(s) || state.chosen.some((c) => c.id === s.id)
  function toggle(s: Member) {
    if (!isLocked(s)) state.chosen = toggleChosen(state.chosen, s)
  }

  async function save() {
    if (saving || !state.chosen.length) return
    saving = true
    try {
      const chosen = state.chosen.slice()
      if (!(await succeeded(api.addUserIntoClassroom({ groupId: state.groupId, userInfos: JSON.stringify(chosen) })))) return
      try {
        await invite(
          chosen.map((s) => s.phone ?? ''),
          state.groupId,
        )
      } catch {
        return
      }
      message.showToastOk('添加成功')
      const info = cache.getUserInfo()
      await welcome(state.groupId, 'welcome_into_class', [
        ['studentNames', chosen.map((s) => s.name).join(',')],
        ['teacherName', info ? info.name : ''],
        ['className', state.className],
      ]).catch(() => {})
      setTimeout(() => void navigateBack(), 2000)
    } finally {
      saving = false
    }
  }

  return { state, isLocked, isChosen, toggle, save }
}
