import { reactive } from 'vue'
import type { RosterService, RosterSkill, UserSummary } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { useLoadStatus } from '@/comps/loadStatus'
import { navigateTo, onLoad, onShow } from '@/platform/screen'
import { useRosterRefunds } from './rosterRefunds'

/** 徒弟花名册: who is still on which item and skill ("在学"), and who graduated ("毕业"). */
export function useApprenticeRoster() {
  const state = reactive({ selectedIndex: 0, services: [] as RosterService[], skills: [] as RosterSkill[], studentList: [] as UserSummary[] })
  // Each tab fails on its own lists only.
  const learning = useLoadStatus()
  const graduates = useLoadStatus()
  const refunds = useRosterRefunds()

  function load(): Promise<unknown> {
    const services = call(api.getUnfinishedList({})).then((d) => d && (state.services = d))
    const skills = call(api.getStudentSkillStatus({})).then((d) => d && (state.skills = d))
    const graduated = call(api.getMasterStudentList({ teacherId: cache.getUserId(), status: 1 })).then((d) => d && (state.studentList = d.studentList))
    return Promise.all([
      refunds.loadRefunds(),
      learning.track(async () => (await Promise.all([services, skills])).every((a) => a !== undefined)),
      graduates.track(async () => (await graduated) !== undefined),
    ])
  }

  onLoad(() => void load())
  // The first show follows the load at once; later ones bring back what the home page changed.
  let shown = false
  onShow(() => {
    if (shown) void load()
    shown = true
  })

  return {
    state,
    refunds,
    /** The load status of the tab shown. */
    status: () => (state.selectedIndex === 0 ? learning.status.value : graduates.status.value),
    load,
    isEmpty: () => (state.selectedIndex === 0 ? !state.services.length && !state.skills.length : !state.studentList.length),
    selectTab(i: number) {
      state.selectedIndex = i
      void load()
    },
    createClassroom: () => void navigateTo('pages/create_classroom/create_classroom'),
    openHome: (p: Pick<UserSummary, 'id' | 'name'>, teacherId: number) =>
      void navigateTo('pages/my/apprentice_roster/student_homepage/student_homepage', { studentId: p.id, teacherId }),
    openIntro: (p: Pick<UserSummary, 'id' | 'name'>) => void navigateTo('pages/my/apprentice_roster/student_homepage/student_intro', { studentId: p.id }),
  }
}
