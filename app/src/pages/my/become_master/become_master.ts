import { reactive } from 'vue'
import type { EducationEntry, UserInfo, WorkEntry } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call, succeeded } from '@/common/call'
import { UPLOAD_HEAD_PATH, UPLOAD_IDCARD_PATH } from '@/common/constant'
import { message } from '@/common/message'
import { upload, type UploadRecord } from '@/common/upload'
import { onLoad, onShow, reLaunch } from '@/platform/screen'
import { experienceLists } from '@/domain/experience'
import { cityTree, createPersonalState, personalFields, profileProblem } from '@/domain/profile'
/** Picture kinds of `updateHeadImg`: the slot each fills and the placeholder that marks it empty. */
export const SLOTS = {
  2: { field: 'idFrontImg', placeholder: 'static/images/sfz_zm.png', missing: '请上传身份证正面照片', caption: '上传身份证正面' },
  3: { field: 'idBackImg', placeholder: 'static/images/sfz_fm.png', missing: '请上传身份证反面照片', caption: '上传身份证反面' },
  4: { field: 'idHandImg', placeholder: 'static/images/hold_idcard.png', missing: '请上传手持身份证照片', caption: '上传手持证件照' },
  5: { field: 'workImg', placeholder: 'static/images/work_card.png', missing: '请上传工作证件照片', caption: '上传名片或工作证' },
} as const
export type SlotType = keyof typeof SLOTS
export const SLOT_TYPES = [2, 3, 4, 5] as const

export function createApplicationState() {
  return {
    ...createPersonalState(),
    idFrontImg: SLOTS[2].placeholder as string,
    idBackImg: SLOTS[3].placeholder as string,
    idHandImg: SLOTS[4].placeholder as string,
    workImg: SLOTS[5].placeholder as string,
    intro: '',
    reason: '',
    works: [] as WorkEntry[],
    educations: [] as EducationEntry[],
  }
}
export type ApplicationState = ReturnType<typeof createApplicationState>

/** The first failed check of the submission: the four pictures, then the personal fields, then the reason. */
export function applicationProblem(s: ApplicationState): string | null {
  for (const type of SLOT_TYPES) if (s[SLOTS[type].field] === SLOTS[type].placeholder) return SLOTS[type].missing
  return (
    profileProblem({ name: s.name, gender: s.gender, birthday: s.birthday, statusText: s.statusDsc, address: s.address, intro: s.intro }) ??
    (s.reason ? null : '请输入申请成为师傅的理由')
  )
}

export function useBecomeMaster() {
  const state = reactive(createApplicationState())

  const fields = personalFields(state)

  const lists = experienceLists(state)

  onLoad(() => {
    void call(api.getArea({})).then((d) => {
      if (d) state.pickerSingleArray3 = cityTree(d)
    })
    // From the stored record, not the server's.
    const r: Partial<UserInfo> = cache.getUserInfo() || {}
    fields.fill(r)
    if (r.shortIntro) state.intro = r.shortIntro
  })
  onShow(lists.initData)

  async function uploadUserImgPath(type: 1 | SlotType): Promise<void> {
    let res
    try {
      res = await upload.uploadImg(1, type === 1 ? UPLOAD_HEAD_PATH : UPLOAD_IDCARD_PATH)
    } catch {
      return // the picker or the upload service has said why
    }
    if (res.statusCode !== 200) return message.showToast('上传失败')
    message.hideLoading()
    const { localFilePath, remoteFilePath } = res.data as UploadRecord
    if (type === 1) state.headImg = localFilePath
    else state[SLOTS[type].field] = localFilePath
    if (!(await succeeded(api.updateHeadImg({ userId: cache.getUserId(), type, imgPath: remoteFilePath })))) return message.showToast('上传失败')
    message.showToastOk('上传成功')
    const fresh = await call(api.getUserInfoById({}))
    if (fresh) cache.setUserInfo(fresh)
    else {
      message.showToast('系统异常，请重新登录')
      void reLaunch('pages/index/index')
    }
  }

  async function submit(): Promise<void> {
    const userId = cache.getUserId()
    const saved = await succeeded(
      api.updateUserInfo({ id: userId, name: state.name, gender: state.gender, birthday: state.birthday, cityId: state.cityId, jobStatus: state.status, shortIntro: state.intro }),
      { onRefused: () => message.showToast('保存失败'), onNoAnswer: () => message.showToast('系统异常，请稍后再试') },
    )
    if (!saved) return
    let unansweredInfo = false
    const fresh = await call(api.getUserInfoById({ userId }), { onNoAnswer: () => (unansweredInfo = true) })
    if (unansweredInfo) return
    message.showLoading('提交中')
    if (fresh) cache.setUserInfo(fresh)
    let unanswered = false
    const applied = await succeeded(api.applyToBeTeacher({ userId, reason: state.reason }), { onNoAnswer: () => (unanswered = true) })
    message.hideLoading()
    if (unanswered) return message.showToast('系统异常，请稍后重试')
    if (!applied) return
    message.showModal({ title: '', content: '你的申请已经提交,请耐心等待审核', confirmText: '好的', showCancel: false, confirmCallback: () => void reLaunch('pages/my/my') })
  }

  function buttonClick(): void {
    const problem = applicationProblem(state)
    if (problem) return message.showToast(problem)
    message.showModal({ title: '温馨提示', content: '提交后信息不可修改，是否提交？', cancelText: '我再想想', confirmText: '确定提交', confirmCallback: () => void submit() })
  }

  return {
    state,
    fields,
    ...fields,
    uploadUserImgPath,
    buttonClick,
    ...lists,
  }
}
