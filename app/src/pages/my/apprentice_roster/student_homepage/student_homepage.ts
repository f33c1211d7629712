import { reactive } from 'vue'
import type { ProgressService, ProgressSkill, UserPersonalDetails } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call, succeeded } from '@/common/call'
import { dialog } from '@/common/dialog'
import { message } from '@/common/message'
import { useLoadStatus } from '@/comps/loadStatus'
import { chatParam } from '@/domain/chat'
import { navigateBack, navigateTo, onLoad } from '@/platform/screen'

const JOB_WORDS: Record<number, string> = { 0: '应届毕业生', 1: '在职', 2: '离职' }
export const jobWord = (jobStatus: unknown): string => JOB_WORDS[Number(jobStatus)] ?? ''

type Record_ = Partial<UserPersonalDetails> & { id?: number }

/** The apprentice's record, shared by the home page and the introduction. */
export function useStudentRecord() {
  const state = reactive({ record: null as Record_ | null, studentId: 0 })
  /** Answers whether the record came. */
  async function loadRecord(studentId: number): Promise<boolean> {
    state.studentId = studentId
    const d = await call(api.getUserPersonalDetails({ userId: studentId }))
    if (d) state.record = d
    return !!d
  }
  const isSelf = () => cache.getUserId() === state.studentId
  function sendMessage() {
    const r = state.record
    if (!r?.phone) return
    void navigateTo('pages/chatroom/chatroom', { username: chatParam({ phone: r.phone, name: r.name ?? '', headImg: r.headImg }) })
  }
  return { state, loadRecord, isSelf, sendMessage }
}

/** 个人主页: the record alone, with a retry when it did not come. */
export function useStudentIntro() {
  const base = useStudentRecord()
  const { status, track } = useLoadStatus()
  let studentId = 0
  const load = () => track(() => base.loadRecord(studentId))
  onLoad((q) => {
    studentId = Number(q.studentId)
    void load()
  })
  return { ...base, status, load }
}

export interface HomeDeps {
  ask?: typeof dialog.ask
}

/** 学生主页: the apprentice's record and, for the own master, the progress to tick and graduation. */
export function useStudentHomepage(deps: HomeDeps = {}) {
  const ask = deps.ask ?? ((o) => dialog.ask(o))
  const base = useStudentRecord()
  const state = reactive({ teacherId: 0, isTeacher: false, services: [] as ProgressService[], skills: [] as ProgressSkill[] })
  const { status, track } = useLoadStatus()
  let graduating = false
  let studentId = 0

  // The page shows (and offers its actions) only once the parts it shows came, so nothing acts on a record it lacks.
  // The progress is refused to viewers it is not shown to, so only its viewers need it.
  const load = () =>
    track(async () => {
      const [skills, record, services] = await Promise.all([
        call(api.getSkillListByTeacherId({ teacherId: state.teacherId, studentId })),
        base.loadRecord(studentId),
        call(api.getStudentServiceItem({ studentId, teacherId: state.teacherId })),
      ])
      if (skills) state.skills = skills
      if (services) state.services = services
      return record && (!showsProgress() || (skills !== undefined && services !== undefined))
    })

  onLoad((q) => {
    studentId = Number(q.studentId)
    state.teacherId = Number(q.teacherId)
    const info = cache.getUserInfo()
    state.isTeacher = !!info && Number(info.identityType) === 2
    void load()
  })

  /** What the viewer sees: the master of someone else, the apprentice at the own page, or anybody else. */
  const view = () => (state.isTeacher && !base.isSelf() ? 'master' : base.isSelf() && !state.isTeacher ? 'self' : 'other')

  /** The progress: to the own master until graduation, and to the apprentice on the own page. */
  const showsProgress = () => view() !== 'other' && !(view() === 'master' && base.state.record?.orderStatus === 2)

  /** "设为结业" is offered to the master only on a loaded record of someone not yet graduated. */
  const canGraduate = () => status.value === 'done' && view() === 'master' && base.state.record?.orderStatus !== 2

  async function graduate() {
    if (graduating) return
    graduating = true
    message.showLoading('处理中')
    try {
      let graduatedText = ''
      const graduated = await succeeded(api.updateStudentGraduate({ studentId: base.state.studentId, teacherId: state.teacherId }), { onOk: (res) => (graduatedText = res.msg) })
      message.hideLoading()
      if (!graduated) return
      message.showToastOk(graduatedText)
      setTimeout(() => void navigateBack(), 1500)
    } finally {
      graduating = false
    }
  }

  async function offerGraduation(title: string, withCancel: boolean) {
    const left = await call(api.getStudentUnFinishServiceCount({ teacherId: state.teacherId, studentId: base.state.studentId }))
    if (!left || left.count !== 0) return
    const answer = await ask({ title, message: '该徒弟所有学习已完成，可将学生置为结业了', confirmText: '结业', ...(withCancel ? { cancelText: '取消' } : {}) })
    if (answer === 'confirm') await graduate()
  }

  async function setItem(item: ProgressService['itemList'][number], status: 0 | 1) {
    if (view() !== 'master' || item.status === status) return
    if (!(await succeeded(api.updateStudentServiceItemStatusById({ itemServiceId: item.progressServiceItemId ?? 0, status })))) return
    item.status = status
    if (status === 1) await offerGraduation('提示', true)
  }

  async function setSkill(skill: ProgressSkill, status: 0 | 1) {
    if (view() !== 'master' || skill.status === status) return
    if (!(await succeeded(api.updateSkillStatusById({ skillId: skill.id, status })))) return
    skill.status = status
    if (status === 1) await offerGraduation('温馨提示', false)
  }

  async function askGraduate() {
    if (!canGraduate()) return
    const name = base.state.record?.name ?? ''
    if ((await ask({ title: '提示', message: '确定将徒弟' + name + ',更改为已结业吗？', confirmText: '确定', cancelText: '取消' })) === 'confirm') await graduate()
  }

  return { base, state, status, load, view, showsProgress, canGraduate, setItem, setSkill, askGraduate, sendMessage: base.sendMessage, jobWord }
}
