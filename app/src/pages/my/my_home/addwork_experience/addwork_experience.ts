import { reactive } from 'vue'
import { api } from '@/common/api'
import { call, succeeded } from '@/common/call'
import { cache } from '@/common/cache'
import { UPLOAD_IDCARD_PATH } from '@/common/constant'
import { message } from '@/common/message'
import type { PickerOption, PickerResult } from '@/comps/columnPicker'
import { usePictureGrid } from '@/comps/pictureGrid'
import { navigateBack, onLoad } from '@/platform/screen'

export const FIRST_YEAR = 1980

/** Years from this one down to 1980, each with the months "01" to "12". */
export function monthChoices(thisYear = new Date().getFullYear()): PickerOption[] {
  const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0')).map((m) => ({ value: m, label: m + '月' }))
  return Array.from({ length: thisYear - FIRST_YEAR + 1 }, (_, i) => thisYear - i).map((y) => ({ value: String(y), label: y + '年', children: months }))
}

export function workProblem(s: { companyName: string; positionName: string; beginDate: string; endDate: string }): string | null {
  if (!s.companyName) return '请输入公司名称'
  if (!s.positionName) return '请输入职务'
  if (!s.beginDate) return '请输入入职日期'
  if (!s.endDate) return '请输入离职日期'
  return null
}

export function useAddWork() {
  const state = reactive({
    companyName: '',
    positionName: '',
    beginDate: '',
    endDate: '',
    images: [] as { attachmentUrl: string }[],
    /** The save button is shown (a new entry). */
    flag: true,
    flag1: true,
    months: [] as PickerOption[],
    picker: '' as '' | 'begin' | 'end',
  })
  let busy = false
  const grid = usePictureGrid(3, UPLOAD_IDCARD_PATH)

  onLoad((q) => {
    state.months = monthChoices()
    if (q.type !== '1') return
    void call(api.getWorkExperienceById({ workId: q.id }), { onNoAnswer: () => message.showToast('查询失败') }).then((w) => {
      if (!w) return
      Object.assign(state, {
        companyName: w.companyName,
        positionName: w.positionName,
        beginDate: w.beginDate,
        endDate: w.endDate,
        images: w.list ?? [],
        flag: false,
        flag1: false,
      })
    })
  })

  // The picker closes before it reports its choice, so the row it was opened for is kept apart.
  let monthFor: 'begin' | 'end' = 'begin'
  function openMonth(which: 'begin' | 'end'): void {
    if (!state.flag) return
    monthFor = which
    state.picker = which
  }

  function onMonth(e: PickerResult): void {
    const [year, month] = e.values
    const value = `${year}-${month}`
    if (monthFor === 'begin') state.beginDate = value
    else state.endDate = value
  }

  async function save(): Promise<void> {
    if (busy) return
    const problem = workProblem(state)
    if (problem) return message.showToast(problem)
    busy = true
    const added = await succeeded(
      api.addWorkExperience({
        userId: cache.getUserId(),
        companyName: state.companyName,
        positionName: state.positionName,
        beginDate: state.beginDate + '-01',
        endDate: state.endDate + '-01',
        images: grid.remotePaths(),
      }),
      { onNoAnswer: () => message.showToast('添加失败') },
    )
    busy = false
    if (!added) return
    message.showToast('添加成功')
    void navigateBack()
  }

  return { state, grid, openMonth, onMonth, save }
}
