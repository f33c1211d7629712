import { reactive } from 'vue'
import type { EducationEntry, WorkEntry } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { useLoadStatus } from '@/comps/loadStatus'
import { user } from '@/common/user'
import { emitAppEvent, navigateBack, onLoad, onShow } from '@/platform/screen'
import { headPicture } from '@/domain/headPicture'
import { cityTree, createPersonalState, personalFields, profileProblem, sendPersonal } from '@/domain/profile'
import { experienceLists } from '@/domain/experience'

export const SHORT_INTRO_MAX = 50

export function useEditInfo() {
  const state = reactive({ ...createPersonalState(), tmpHeadImgUrl: '', shortIntro: '', realStatus: 0, works: [] as WorkEntry[], educations: [] as EducationEntry[] })
  const fields = personalFields(state)
  const lists = experienceLists(state)
  const { status, track } = useLoadStatus()
  let saving = false

  const load = () =>
    track(async () => {
      const info = await call(api.getUserInfoById({}), { onNoAnswer: () => message.showToast('系统异常') })
      if (!info) return false
      fields.fill(info)
      state.realStatus = info.realStatus
      if (info.shortIntro && !state.shortIntro) state.shortIntro = info.shortIntro
      return true
    })

  onLoad(() => {
    void call(api.getArea({})).then((d) => {
      if (d) state.pickerSingleArray3 = cityTree(d)
    })
    void load()
  })
  onShow(lists.initData)

  async function save(): Promise<void> {
    // Until the record came the form may hold blanks that would overwrite it.
    if (saving || status.value !== 'done') return
    // The master's editor checks the city by its id.
    const problem = profileProblem({
      name: state.name,
      gender: state.gender,
      birthday: state.birthday,
      statusText: state.statusDsc,
      address: String(state.cityId),
      intro: state.shortIntro,
    })
    if (problem) return message.showToast(problem)
    saving = true
    const sent = await sendPersonal(state, state.shortIntro)
    if (!sent) {
      saving = false
      return message.showToast(sent === null ? '系统异常，请稍后再试' : '修改失败')
    }
    message.showToast('修改成功')
    await user.refresh()
    setTimeout(() => void navigateBack(), 1500)
  }

  return {
    state,
    status,
    load,
    fields,
    ...fields,
    ...lists,
    save,
    ...headPicture(state, () => emitAppEvent('uploadHeadImg')),
    close: () => void navigateBack(),
  }
}
