import { reactive } from 'vue'
import type { UserInfo } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { IMG_HOST, UPLOAD_HEAD_PATH } from '@/common/constant'
import { message } from '@/common/message'
import { upload, type UploadRecord } from '@/common/upload'
import { user } from '@/common/user'
import type { PickerOption, PickerResult } from '@/comps/columnPicker'
import { navigateBack, onLoad } from '@/platform/screen'
import { cityTree, profileProblem, STATUS_CHOICES, statusLabel } from './profileFields'

export const DEFAULT_HEAD = 'static/images/icon_user_default_head.png'

export function useEditingMaterials() {
  const state = reactive({
    name: '',
    gender: 2,
    manflag: false,
    femalflag: false,
    birthday: '',
    statusDsc: '',
    status: '' as string | number,
    cityId: '' as string | number,
    address: '',
    describe: '',
    headImg: '',
    pickerSingleArray2: STATUS_CHOICES,
    pickerSingleArray3: [] as PickerOption[],
    /** Which picker is open. */
    picker: '' as '' | 'date' | 'status' | 'city',
  })
  let saving = false

  function manclick(gender: number): void {
    state.gender = gender
    state.manflag = gender === 1
    state.femalflag = gender === 0
  }

  function fill(r: Partial<UserInfo>): void {
    state.headImg = r.headImg ? `${IMG_HOST}/${r.headImg}` : DEFAULT_HEAD
    state.name = r.name ?? ''
    manclick(Number(r.gender ?? 2))
    state.birthday = r.birthday ?? ''
    state.status = r.jobStatus ?? ''
    state.statusDsc = statusLabel(r.jobStatus)
    state.address = r.address ?? ''
    state.cityId = r.cityId ?? ''
    if (r.shortIntro) state.describe = r.shortIntro
  }

  onLoad(() => {
    void call(api.getArea({})).then((d) => {
      if (d) state.pickerSingleArray3 = cityTree(d)
    })
    void call(api.getUserInfoById({})).then((d) => {
      if (d) fill(d)
    })
  })

  const onConfirm = (e: { result: string }) => (state.birthday = e.result)
  function onConfirm1(e: PickerResult): void {
    state.statusDsc = e.label
    state.status = e.value as string
  }
  function onConfirm2(e: PickerResult): void {
    state.address = e.label
    state.cityId = e.values[1] ?? ''
  }

  // The picture goes up as chosen: the crop overlay is not built yet.
  async function chooseHead(): Promise<void> {
    const res = await upload.uploadImg(1, UPLOAD_HEAD_PATH)
    if (res.statusCode !== 200) return message.showToast('上传失败')
    message.hideLoading()
    const { localFilePath, remoteFilePath } = res.data as UploadRecord
    state.headImg = localFilePath
    const done = await api.updateHeadImg({ userId: cache.getUserId(), type: 1, imgPath: remoteFilePath }).catch(() => null)
    if (done?.code !== '0000') return
    message.showToast(done.msg)
    await user.refresh()
  }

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

  return { state, manclick, onConfirm, onConfirm1, onConfirm2, chooseHead, save, open: (p: 'date' | 'status' | 'city') => (state.picker = p) }
}
