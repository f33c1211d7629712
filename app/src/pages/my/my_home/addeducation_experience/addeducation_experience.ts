import { reactive } from 'vue'
import { api } from '@/common/api'
import { succeeded } from '@/common/call'
import { cache } from '@/common/cache'
import { message } from '@/common/message'
import type { PickerOption, PickerResult } from '@/comps/columnPicker'
import { navigateBack, onLoad } from '@/platform/screen'

export const DEGREES: PickerOption[] = ['大专以下', '大专', '本科', '硕士', '博士', '博士后'].map((label, i) => ({ value: String(i), label }))

/** The first failed check of a new entry, or null. */
export function educationProblem(s: { schoolName: string; majorName: string; eduId: string }): string | null {
  if (!s.schoolName) return '请输入学校名称'
  if (!s.majorName) return '请输入专业名称'
  if (s.eduId === '') return '请选择学历'
  return null
}

export function useAddEducation() {
  const state = reactive({ schoolName: '', majorName: '', eduName: '', eduId: '', id: '', flag: true, picker: false })
  let busy = false

  onLoad((q) => {
    if (q.type !== '1') return
    Object.assign(state, { flag: false, id: q.id ?? '', schoolName: q.schoolName ?? '', majorName: q.majorName ?? '', eduName: q.eduDesc ?? '' })
  })

  function onConfirm(e: PickerResult): void {
    state.eduName = e.label
    state.eduId = String(e.value)
  }

  async function save(): Promise<void> {
    if (busy) return
    const problem = educationProblem(state)
    if (problem) return message.showToast(problem)
    busy = true
    const added = await succeeded(api.addUserEduExperience({ userId: cache.getUserId(), schoolName: state.schoolName, majorName: state.majorName, eduName: state.eduId }))
    busy = false
    if (!added) return
    message.showToastOk('添加成功')
    void navigateBack()
  }

  function remove(): void {
    message.showModal({
      title: '温馨提示',
      content: '确认是否删除该教育经历？',
      cancelText: '取消',
      confirmText: '删除',
      confirmCallback: async () => {
        let answered = true
        const removed = await succeeded(api.delUserEduExperience({ eduId: state.id }), { onNoAnswer: () => (answered = false) })
        if (!answered) return
        if (removed) message.showToastOk('删除成功')
        else message.showToast('删除失败')
        void navigateBack()
      },
    })
  }

  return { state, onConfirm, save, remove }
}
