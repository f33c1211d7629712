// The work and education lists of the master's editor and of the application, with the ways into their editors.
import type { ListItem } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { navigateTo } from '@/platform/screen'

export function experienceLists(state: { works: ListItem[]; educations: ListItem[] }) {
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
    gotoWorkPage: (w?: ListItem) =>
      void navigateTo(
        'pages/my/my_home/addwork_experience/addwork_experience',
        w
          ? {
              id: w.id as number,
              companyName: w.companyName as string,
              positionName: w.positionName as string,
              beginDate: w.beginDate as string,
              endDate: w.endDate as string,
              type: 1,
            }
          : { type: 0 },
      ),
    gotoEducationPage: (e?: ListItem) =>
      void navigateTo(
        'pages/my/my_home/addeducation_experience/addeducation_experience',
        e ? { id: e.id as number, schoolName: e.schoolName as string, eduDesc: e.eduDesc as string, majorName: e.majorName as string, type: 1 } : { type: 0 },
      ),
  }
}
