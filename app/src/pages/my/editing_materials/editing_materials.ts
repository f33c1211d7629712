import { reactive } from 'vue'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { IMG_HOST } from '@/common/constant'
import { message } from '@/common/message'
import { user } from '@/common/user'
import type { PickerOption } from '@/comps/columnPicker'
import { navigateBack, onLoad } from '@/platform/screen'
import { headPicture, type HeadPictureState } from './headPicture'
import { cityTree, DEFAULT_HEAD, personalFields, profileProblem, STATUS_CHOICES, type PersonalState } from './profileFields'

export { DEFAULT_HEAD }

export function useEditingMaterials() {
  const state = reactive<PersonalState & HeadPictureState & { describe: string; pickerSingleArray2: PickerOption[]; pickerSingleArray3: PickerOption[] }>({
    name: '',
    gender: 2,
    manflag: false,
    femalflag: false,
    birthday: '',
    statusDsc: '',
    status: '',
    cityId: '',
    address: '',
    describe: '',
    headImg: '',
    tmpHeadImgUrl: '',
    pickerSingleArray2: STATUS_CHOICES,
    pickerSingleArray3: [] as PickerOption[],
    /** Which picker is open. */
    picker: '',
  })
  let saving = false

  const fields = personalFields(state, IMG_HOST)
  const head = headPicture(state)

  onLoad(() => {
    void call(api.getArea({})).then((d) => {
      if (d) state.pickerSingleArray3 = cityTree(d)
    })
    void call(api.getUserInfoById({})).then((d) => {
      if (!d) return
      fields.fill(d)
      if (d.shortIntro) state.describe = d.shortIntro
    })
  })

  async function save(): Promise<void> {
    if (saving) return
    const problem = profileProblem({ name: state.name, gender: state.gender, birthday: state.birthday, statusText: state.statusDsc, address: state.address, intro: state.describe })
    if (problem) return message.showToast(problem)
    saving = true
    const res = await api
      .updateUserInfo({ id: cache.getUserId(), name: state.name, gender: state.gender, birthday: state.birthday, cityId: state.cityId, jobStatus: state.status, shortIntro: state.describe })
      .catch(() => null)
    if (!res) {
      saving = false
      return message.showToast('系统异常，请稍后再试')
    }
    if (res.code !== '0000') {
      saving = false
      return message.showToast('保存失败')
    }
    message.showToast('保存成功')
    await user.refresh()
    setTimeout(() => void navigateBack(), 1500)
  }

  return { state, fields, ...fields, ...head, save }
}
