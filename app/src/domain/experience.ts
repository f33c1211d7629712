// The work and education lists of the master's editor and of the application, with the ways into their editors.
import type { EducationEntry, WorkEntry } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { navigateTo } from '@/platform/screen'

export function experienceLists(state: { works: WorkEntry[]; educations: EducationEntry[] }) {
  return {
    /** Both lists again, so that entries added or deleted in the editors show on return. */
    initData(): void {
      void call(api.getWorkExperienceList({ userId: cache.getUserId() })).then((d) => {
        if (Array.isArray(d)) state.works = d
      })
      void call(api.getEduExperienceList({})).then((d) => {
        if (Array.isArray(d)) state.educations = d
      })
    },
    gotoWorkPage: (w?: WorkEntry) =>
      void navigateTo(
        'pages/my/my_home/addwork_experience/addwork_experience',
        w ? { id: w.id, companyName: w.companyName, positionName: w.positionName, beginDate: w.beginDate, endDate: w.endDate, type: 1 } : { type: 0 },
      ),
    gotoEducationPage: (e?: EducationEntry) =>
      void navigateTo(
        'pages/my/my_home/addeducation_experience/addeducation_experience',
        e ? { id: e.id, schoolName: e.schoolName, eduDesc: e.eduDesc, majorName: e.majorName, type: 1 } : { type: 0 },
      ),
  }
}
