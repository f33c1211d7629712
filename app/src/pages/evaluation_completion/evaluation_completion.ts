import { reactive } from 'vue'
import { api } from '@/common/api'
import { constant } from '@/common/constant'
import { dialog } from '@/common/dialog'
import { message } from '@/common/message'
import { upload, type UploadRecord } from '@/common/upload'
import { navigateBack, onLoad } from '@/platform/screen'

export const MAX_LENGTH = 500

/** The first missing rating's text, or ''. */
export function evaluationCheck(teacherEvaluate: number | '', appEvaluate: number | ''): string {
  if (teacherEvaluate === '') return '请对老师做出评价'
  if (appEvaluate === '') return '请对App做出评价'
  return ''
}

/** 结业评价: the apprentice rates the master and the app, with optional words and pictures. */
export function useEvaluationCompletion() {
  const state = reactive({
    orderId: '',
    teacherName: '',
    teacherEvaluate: '' as number | '',
    appEvaluate: '' as number | '',
    sayToTeacher: '',
    suggest: '',
    wordLength1: '0',
    wordLength2: '0',
    maxLength: String(MAX_LENGTH),
    imagecount: [] as UploadRecord[],
    theShow: false,
  })
  let sending = false

  onLoad((q) => {
    state.orderId = q.id ?? ''
    state.teacherName = q.teacherName ?? ''
  })

  function typed(which: 'sayToTeacher' | 'suggest', text: string) {
    state[which] = text.slice(0, MAX_LENGTH)
    if (which === 'sayToTeacher') state.wordLength1 = String(state.sayToTeacher.length)
    else state.wordLength2 = String(state.suggest.length)
  }

  async function addPictures() {
    const res = await upload.uploadImg(9, constant.UPLOAD_VIEWPOINT_PATH)
    if (res.statusCode !== 200) return
    message.hideLoading()
    message.showToastOk('上传成功')
    const data = res.data
    state.imagecount = [...state.imagecount, ...(Array.isArray(data) ? (data as UploadRecord[]) : data ? [data as UploadRecord] : [])]
  }

  async function removePicture(p: UploadRecord) {
    if ((await dialog.ask({ message: '您确定要删除这张图片吗？', confirmText: '确定', cancelText: '取消' })) !== 'confirm') return
    const at = state.imagecount.findIndex((x) => x.remoteFilePath === p.remoteFilePath)
    if (at >= 0) state.imagecount = [...state.imagecount.slice(0, at), ...state.imagecount.slice(at + 1)]
  }

  function submit() {
    const problem = evaluationCheck(state.teacherEvaluate, state.appEvaluate)
    if (problem) return message.showToast(problem)
    state.theShow = true
  }

  async function confirm() {
    state.theShow = false
    if (sending) return
    sending = true
    try {
      const res = await api.addEvaluate({
        orderId: state.orderId,
        teacherEvaluate: state.teacherEvaluate,
        sayToTeacher: state.sayToTeacher,
        appEvaluate: state.appEvaluate,
        suggest: state.suggest,
        images: state.imagecount.map((p) => p.remoteFilePath).join(','),
      })
      message.showToast(res.msg)
      if (res.code === '0000') setTimeout(() => void navigateBack(), 1500)
    } catch {
      // The request layer has told the user.
    } finally {
      sending = false
    }
  }

  return { state, typed, addPictures, removePicture, submit, confirm, cancel: () => void (state.theShow = false) }
}
