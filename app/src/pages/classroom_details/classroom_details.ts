import { reactive } from 'vue'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call, succeeded } from '@/common/call'
import { dialog } from '@/common/dialog'
import { message } from '@/common/message'
import { im } from '@/im'
import { msgStorage } from '@/im/msgStorage'
import { navigateTo, onLoad, onShow, reLaunch, setNavigationBarTitle } from '@/platform/screen'
import type { ClassItem, ClassService, ClassSkill } from '@shiqiao/contract'
import type { Member } from '@/domain/classroom'

export const classTitle = (teacherName: string, className: string) => `${teacherName}师傅【${className}】小课堂`

export interface DetailsDeps {
  groupInfo?: (groupId: string) => Promise<{ data: Record<string, unknown>[] }>
  dissolveGroup?: (groupId: string) => Promise<void>
}

/** 小课堂 details: members, the progress of its items and skills, and the owner's controls. */
export function useClassroomDetails(deps: DetailsDeps = {}) {
  const groupInfo = deps.groupInfo ?? ((groupId) => im.getGroupInfo({ groupId }))
  const dissolveGroup = deps.dissolveGroup ?? ((groupId) => im.dissolveGroup({ groupId }))
  const state = reactive({
    isTeacher: false,
    groupId: '',
    classUserInfo: null as { id: number; name: string } | null,
    teacherInfo: null as (Member & { stuList: Member[] }) | null,
    serviceList: [] as ClassService[],
    skills: [] as ClassSkill[],
  })

  async function load() {
    if (!state.groupId) return
    const rec = await call(api.getClassUserListByGroupId({ groupId: state.groupId }))
    if (!rec) return
    state.classUserInfo = { id: rec.id, name: rec.name }
    state.teacherInfo = { ...rec.teacherInfo, stuList: rec.teacherInfo.stuList ?? [] }
    setNavigationBarTitle(classTitle(rec.teacherInfo.name, rec.name))
    const [services, skills] = await Promise.all([call(api.getClassService({ classId: rec.id })), call(api.getClassSkillExperienceList({ classId: rec.id }))])
    if (services) state.serviceList = services
    if (skills) state.skills = skills
  }

  onLoad(async (q) => {
    state.groupId = q.groupId ?? ''
    const info = cache.getUserInfo()
    try {
      const owner = (await groupInfo(state.groupId)).data?.[0]?.owner
      state.isTeacher = !!info && owner === info.phone
    } catch {
      state.isTeacher = false
    }
  })
  onShow(() => void load())

  async function setItem(item: ClassItem, status: 0 | 1) {
    if (!state.isTeacher || item.status === status) return
    if (await succeeded(api.updateClassItemStatus({ classServiceItemId: item.id, status }))) item.status = status
  }
  async function setSkill(skill: ClassSkill, status: 0 | 1) {
    if (!state.isTeacher || skill.status === status) return
    if (await succeeded(api.updateClassSkillStatusById({ classId: skill.id, status }))) skill.status = status
  }

  function openMember(m: Member, isMaster: boolean) {
    const teacherId = state.teacherInfo?.id ?? 0
    if (isMaster) void navigateTo('pages/apprentice/master_detail/master_detail', { teacherId })
    else void navigateTo('pages/my/apprentice_roster/student_homepage/student_homepage', { studentId: m.id, teacherId })
  }
  function addStudents() {
    void navigateTo('pages/classroom_details/sel_students/sel_students', {
      students: JSON.stringify(state.teacherInfo?.stuList ?? []),
      groupId: state.groupId,
      className: state.classUserInfo?.name ?? '',
    })
  }
  function removeStudents() {
    void navigateTo('pages/classroom_details/sel_students/del_students', { students: JSON.stringify(state.teacherInfo?.stuList ?? []), groupId: state.groupId })
  }

  async function dissolve() {
    const info = await call(api.getClassInfoByGroupId({ groupId: state.groupId, existStatus: 1 }))
    if (!info) return
    if (Number(info.status) === 0) return message.showToast('小课堂任务未完成，暂不可解散')
    const answer = await dialog.ask({ title: '温馨提示', message: '确认解散小课堂吗', confirmText: '确定', cancelText: '我再想想' })
    if (answer !== 'confirm') return
    let dissolvedText = ''
    if (!(await succeeded(api.updateGroupExistStatus({ groupId: state.groupId }), { onOk: (res) => (dissolvedText = res.msg) }))) return
    setTimeout(() => void reLaunch('pages/chat/chat'), 1500)
    try {
      await dissolveGroup(state.groupId)
      message.showToast(dissolvedText)
      const key = state.groupId + (cache.getUserInfo() || { phone: '' }).phone
      msgStorage.remove(key)
      msgStorage.remove('rendered_' + key)
    } catch {
      // The relaunch follows all the same.
    }
  }

  return { state, setItem, setSkill, openMember, addStudents, removeStudents, dissolve }
}
