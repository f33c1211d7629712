import { reactive } from 'vue'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { emitAppEvent, navigateBack, onLoad } from '@/platform/screen'

export const MIN_SKILLS = 3
export const SKILL_MAX_LENGTH = 200

/** The texts of the filled boxes, in box order, as the form's skill entries. */
export function collectSkills(boxes: readonly { skillContent: string }[]): { skillContent: string }[] {
  return boxes.filter((b) => b.skillContent.trim() !== '').map((b) => ({ skillContent: b.skillContent }))
}

export function useAddSkills() {
  const state = reactive({ boxes: Array.from({ length: MIN_SKILLS }, () => ({ skillContent: '', count: 0 })) })
  let saving = false

  onLoad(async () => {
    const saved = await call(api.getTeacherService({ teacherId: cache.getUserId(), status: 1 }))
    if (saved?.skillList.length) state.boxes = saved.skillList.map((k) => ({ skillContent: k.skillContent, count: k.skillContent.length }))
  })

  function descInput(index: number): void {
    const box = state.boxes[index]
    if (box) box.count = box.skillContent.length
  }
  function jia(): void {
    state.boxes.push({ skillContent: '', count: 0 })
  }
  function jian(): void {
    if (state.boxes.length > MIN_SKILLS) state.boxes.pop()
  }

  function save(): void {
    if (saving) return
    const skills = collectSkills(state.boxes)
    if (skills.length < MIN_SKILLS) return message.showToast('技能心得最少需要添加三项')
    saving = true
    emitAppEvent('skills', { data: skills })
    message.showToast('添加成功')
    setTimeout(() => void navigateBack(), 150)
  }

  return { state, descInput, jia, jian, save }
}
