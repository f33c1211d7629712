import { reactive } from 'vue'
import { api } from '@/common/api'
import { call, succeeded } from '@/common/call'
import { message } from '@/common/message'
import { toggleChosen } from '@/comps/classroom/classroomText'
import { im } from '@/im'
import { navigateBack, onLoad } from '@/platform/screen'
import { queryList, type Member } from '@/domain/classroom'

/** What the removals came to: success only when every one went through; otherwise who stayed. */
export function removalReport(refused: readonly { name: string; msg: string }[]): { ok: boolean; text: string } {
  if (!refused.length) return { ok: true, text: '移除成功' }
  return { ok: false, text: '未能移除：' + refused.map((r) => (r.msg ? `${r.name}（${r.msg}）` : r.name)).join('、') }
}

export interface RemoveDeps {
  removeMember?: (groupId: string, username: string) => Promise<void>
}

/** 移除小课堂成员: the chosen apprentices leave the classroom, then its IM group. */
export function useDelStudents(deps: RemoveDeps = {}) {
  const removeMember = deps.removeMember ?? ((groupId, username) => im.removeSingleGroupMember({ groupId, username }))
  const state = reactive({ list: [] as Member[], chosen: [] as Member[], groupId: '' })
  let saving = false

  onLoad((q) => {
    state.groupId = q.groupId ?? ''
    state.list = queryList<Member>(q.students)
  })

  const isChosen = (s: Member) => state.chosen.some((c) => c.id === s.id)
  const toggle = (s: Member) => void (state.chosen = toggleChosen(state.chosen, s))

  async function reloadMembers() {
    const rec = await call(api.getClassUserListByGroupId({ groupId: state.groupId }))
    if (!rec) return
    state.list = rec.teacherInfo?.stuList ?? []
    state.chosen = state.chosen.filter((c) => state.list.some((s) => s.id === c.id))
  }

  async function save() {
    if (saving || !state.chosen.length) return
    saving = true
    try {
      const results = await Promise.all(
        state.chosen.map(async (s) => {
          let refusal = ''
          if (!(await succeeded(api.delUserFromClassroom({ groupId: state.groupId, userId: s.id }), { onRefused: (res) => (refusal = res.msg) })))
            return { name: s.name, msg: refusal }
          await removeMember(state.groupId, s.phone ?? '').catch(() => {})
          return null
        }),
      )
      const gone = new Set(state.chosen.filter((_, i) => results[i] === null).map((s) => s.id))
      state.list = state.list.filter((s) => !gone.has(s.id))
      state.chosen = state.chosen.filter((s) => !gone.has(s.id))
      const report = removalReport(results.filter((r): r is { name: string; msg: string } => r !== null))
      if (!report.ok) {
        // A refusal may mean the apprentice had already left: list only who is still a member.
        // The refusal shows last, over any failure toast of the reload.
        await reloadMembers()
        return message.showToast(report.text)
      }
      message.showToastOk(report.text)
      setTimeout(() => void navigateBack(), 2000)
    } finally {
      saving = false
    }
  }

  return { state, isChosen, toggle, save }
}
