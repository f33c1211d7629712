// Writing and publishing a viewpoint: a text of up to 500 characters and pictures uploaded beforehand.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { message } from '@/common/message'
import { upload, type UploadRecord } from '@/common/upload'
import { UPLOAD_VIEWPOINT_PATH } from '@/common/constant'
import { emitAppEvent, navigateBack, navigateBackByArrow } from '@/platform/screen'

export const MAX_LENGTH = 500
export const BACK_AFTER_MS = 1500

export function useWriteOpinion() {
  const state = reactive({
    content: '',
    wordLength: '0',
    maxLength: String(MAX_LENGTH),
    placetitle: '请输入你要填写的内容',
    imagecount: [] as UploadRecord[],
    playclick: false,
  })

  function descInput(value: string) {
    // The field refuses more; a pasted text is cut to the limit as well.
    state.content = String(value ?? '').slice(0, MAX_LENGTH)
    state.wordLength = String(state.content.length)
  }

  async function uploadImgPath() {
    let res
    try {
      res = await upload.uploadImg(9, UPLOAD_VIEWPOINT_PATH)
    } catch {
      return
    }
    if (res.statusCode !== 200 || !Array.isArray(res.data)) return
    message.showToastOk('上传成功')
    state.imagecount = [...state.imagecount, ...(res.data as UploadRecord[])]
  }

  function delImage(picture: UploadRecord) {
    message.showModal({
      title: '',
      content: '您确定要删除这张图片吗？',
      confirmCallback: () => {
        const at = state.imagecount.findIndex((p) => p.remoteFilePath === picture.remoteFilePath)
        if (at >= 0) state.imagecount = state.imagecount.filter((_, i) => i !== at)
      },
    })
  }

  async function save() {
    if (state.playclick) return
    if (!state.content) {
      message.showToast('请输入您的观点')
      return
    }
    state.playclick = true
    const images = state.imagecount.map((p) => p.remoteFilePath)
    let res
    try {
      res = await api.addViewPoint({ userId: cache.getUserId(), content: state.content, images })
    } catch {
      // The request layer has told the user; the text and pictures stay, and another press may try again.
      state.playclick = false
      return
    }
    if (res.code !== '0000') {
      message.showToast(res.msg)
      state.playclick = false
      return
    }
    message.showToastOk(res.msg)
    emitAppEvent('releaseOpinion')
    setTimeout(() => void navigateBack(), BACK_AFTER_MS)
  }

  return { state, descInput, uploadImgPath, delImage, save, close: () => navigateBackByArrow() }
}
