import { reactive } from 'vue'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { useLoadStatus } from '@/comps/loadStatus'
import { user } from '@/common/user'
import { headPicture } from '@/domain/headPicture'
import { navigateBack, onLoad } from '@/platform/screen'
import { cityTree, createPersonalState, personalFields, profileProblem, sendPersonal } from '@/domain/profile'
import { DEFAULT_HEAD } from '@/domain/pictures'

export { DEFAULT_HEAD }

export function useEditingMaterials() {
  const state = reactive({ ...createPersonalState(), describe: '', tmpHeadImgUrl: '' })
  const { status, track } = useLoadStatus()
  let saving = false

  const fields = personalFields(state)

  const load = () =>
    track(async () => {
      const d = await call(api.getUserInfoById({}))
      if (!d) return false
      fields.fill(d)
      if (d.shortIntro && !state.describe) state.describe = d.shortIntro
      return true
    })

  onLoad(() => {
    void call(api.getArea({})).then((d) => {
      if (d) state.pickerSingleArray3 = cityTree(d)
    })
    void load()
  })

  const head = headPicture(state)

  async function save(): Promise<void> {
    // Until the record came the form may hold blanks that would overwrite it.
    if (saving || status.value !== 'done') return
    const problem = profileProblem({ name: state.name, gender: state.gender, birthday: state.birthday, statusText: state.statusDsc, address: state.address, intro: state.describe })
    if (problem) return message.showToast(problem)
    saving = true
    const sent = await sendPersonal(state, state.describe)
    if (!sent) {
      saving = false
      return message.showToast(sent === null ? '系统异常，请稍后再试' : '保存失败')
    }
    message.showToast('保存成功')
    await user.refresh()
    setTimeout(() => void navigateBack(), 1500)
  }

  return { state, status, load, fields, ...fields, ...head, save }
}
