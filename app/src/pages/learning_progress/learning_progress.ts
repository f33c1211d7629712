import { reactive } from 'vue'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { onLoad } from '@/platform/screen'
import type { ProgressService, ProgressSkill } from '@shiqiao/contract'

/** 服务学习完成进度: the apprentice's items and skills with one master. */
export function useLearningProgress() {
  const state = reactive({ services: [] as ProgressService[], skills: [] as ProgressSkill[] })
  onLoad((q) => {
    const teacherId = Number(q.teacherId)
    const studentId = cache.getUserId()
    void call(api.getStudentServiceItem({ studentId, teacherId })).then((d) => d && (state.services = d))
    void call(api.getSkillListByTeacherId({ teacherId, studentId })).then((d) => d && (state.skills = d))
  })
  return { state }
}
