import { computed, reactive } from 'vue'
import type { ServiceItem, ServiceTypeGroup, SkillEntry } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call, succeeded } from '@/common/call'
import { dialog } from '@/common/dialog'
import { message } from '@/common/message'
import { toggleChosen } from '@/comps/classroom/classroomText'
import { sendGroupWelcome } from '@/comps/classroom/welcome'
import { im } from '@/im'
import { navigateTo, onAppEvent, onLoad, reLaunch } from '@/platform/screen'
import type { Apprentice } from '@/domain/classroom'

export interface Chosen {
  options1: ServiceItem[]
  options2: SkillEntry[]
  options3: ServiceItem[]
}

/** The first failing check's text, or '' when the classroom may be created. */
export function creationCheck(className: string, chosen: Chosen, students: readonly unknown[]): string {
  if (!className.trim()) return '请输入小课堂名称'
  if (!chosen.options1.length && !chosen.options2.length && !chosen.options3.length) return '请给小课堂最少选择一项服务'
  if (!students.length) return '请选择加入小课堂的学生'
  return ''
}

/** The services the server is told of: basic items, then value-added ones, each only when chosen. */
export function servicesList(base: ServiceTypeGroup | null, value: ServiceTypeGroup | null, chosen: Chosen) {
  const out: { id: number; itemList: ServiceItem[] }[] = []
  if (chosen.options1.length) out.push({ id: base?.serviceTypeId ?? 1, itemList: chosen.options1 })
  if (chosen.options3.length) out.push({ id: value?.serviceTypeId ?? 2, itemList: chosen.options3 })
  return out
}

export interface CreateDeps {
  createGroup?: typeof im.createGroup
  dissolveGroup?: typeof im.dissolveGroup
  welcome?: typeof sendGroupWelcome
}

/** 创建小课堂: name, services and apprentices; the IM group first, then the server's record. */
export function useCreateClassroom(deps: CreateDeps = {}) {
  const createGroup = deps.createGroup ?? ((g) => im.createGroup(g))
  const dissolveGroup = deps.dissolveGroup ?? ((g) => im.dissolveGroup(g))
  const welcome = deps.welcome ?? sendGroupWelcome
  const state = reactive({
    className: '',
    baseServices: null as ServiceTypeGroup | null,
    valueServices: null as ServiceTypeGroup | null,
    skills: [] as SkillEntry[],
    options1: [] as ServiceItem[],
    options2: [] as SkillEntry[],
    options3: [] as ServiceItem[],
    students: [] as Apprentice[],
  })
  let creating = false

  onLoad(async () => {
    const offer = await call(api.getTeacherService({ teacherId: cache.getUserId(), status: 1 }))
    if (!offer) return
    state.skills = offer.skillList ?? []
    state.baseServices = offer.serviceList?.find((s) => s.serviceTypeId === 1) ?? null
    state.valueServices = offer.serviceList?.find((s) => s.serviceTypeId === 2) ?? null
  })
  onAppEvent('students', (payload) => {
    const data = (payload as { data?: Apprentice[] } | undefined)?.data
    if (Array.isArray(data)) state.students = data
  })

  const tagGroups = computed(() => [
    { title: '基础服务', key: 'options1' as const, list: (state.baseServices?.itemList ?? []) as (ServiceItem | SkillEntry)[] },
    { title: '增值服务项', key: 'options3' as const, list: (state.valueServices?.itemList ?? []) as (ServiceItem | SkillEntry)[] },
    { title: '技能心得传授', key: 'options2' as const, list: state.skills as (ServiceItem | SkillEntry)[] },
  ])

  const isChosen = (list: readonly { id?: number }[], e: { id?: number }) => list.some((c) => c.id === e.id)

  function toggle(which: 'options1' | 'options2' | 'options3', entry: ServiceItem | SkillEntry) {
    ;(state[which] as { id?: number }[]) = toggleChosen(state[which] as { id?: number }[], entry)
  }

  async function removeStudent(s: Apprentice) {
    if ((await dialog.ask({ message: '您确定要移除该徒弟吗？', confirmText: '确定', cancelText: '取消' })) !== 'confirm') return
    state.students = state.students.filter((x) => x.id !== s.id)
  }

  function addStudents() {
    void navigateTo('pages/create_classroom/sel_apprentice/sel_apprentice', { students: JSON.stringify(state.students) })
  }

  async function create() {
    if (creating) return
    const problem = creationCheck(state.className, state, state.students)
    if (problem) return message.showToast(problem)
    const info = cache.getUserInfo()
    if (!info) return
    creating = true
    try {
      let groupId: string
      try {
        const g = await createGroup({
          owner: info.phone,
          groupname: state.className,
          desc: state.className,
          members: state.students.map((s) => s.phone),
          public: true,
          approval: false,
          allowinvites: false,
          inviteNeedConfirm: false,
        })
        groupId = g.groupid
      } catch (e) {
        message.showToast(String((e as { error_description?: string }).error_description ?? '创建群组失败'))
        return
      }
      if (!groupId) return
      message.showLoading()
      let createdText = ''
      const created = await succeeded(
        api.createClassroom({
          teacherId: info.id,
          className: state.className,
          students: JSON.stringify(state.students),
          services: JSON.stringify(servicesList(state.baseServices, state.valueServices, state)),
          skills: JSON.stringify(state.options2),
          hxGroupId: groupId,
        }),
        { onOk: (res) => (createdText = res.msg) },
      )
      if (!created) {
        message.hideLoading()
        // No classroom without its group, and no group without its classroom.
        void dissolveGroup({ groupId }).catch(() => {})
        return
      }
      await welcome(groupId, 'create_class_welcome', [
        ['teacherName', info.name],
        ['className', state.className],
      ]).catch(() => {})
      message.hideLoading()
      message.showToastOk(createdText)
      setTimeout(() => void reLaunch('pages/chat/chat'), 2000)
    } finally {
      creating = false
    }
  }

  return { state, tagGroups, isChosen, toggle, removeStudent, addStudents, create }
}
