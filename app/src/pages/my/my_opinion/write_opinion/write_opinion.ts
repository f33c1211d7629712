// Writing and publishing a viewpoint: a text of up to 500 characters and pictures uploaded beforehand.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { succeeded } from '@/common/call'
import { cache } from '@/common/cache'
import { message } from '@/common/message'
import { usePictureGrid } from '@/comps/pictureGrid'
import { UPLOAD_VIEWPOINT_PATH } from '@/common/constant'
import { emitAppEvent, navigateBack, navigateBackByArrow } from '@/platform/screen'

export const MAX_LENGTH = 500
export const BACK_AFTER_MS = 1500

export function useWriteOpinion() {
  const grid = usePictureGrid(9, UPLOAD_VIEWPOINT_PATH)
  const state = reactive({
    content: '',
    wordLength: '0',
    maxLength: String(MAX_LENGTH),
    placetitle: '请输入你要填写的内容',
    playclick: false,
  })

  function descInput(value: string) {
    // The field refuses more; a pasted text is cut to the limit as well.
    state.content = String(value ?? '').slice(0, MAX_LENGTH)
    state.wordLength = String(state.content.length)
  }

  async function save() {
    if (state.playclick) return
    if (!state.content) {
      message.showToast('请输入您的观点')
      return
    }
    state.playclick = true
    const images = grid.remotePaths()
    // Without "0000" the text and pictures stay, and another press may try again.
    const sent = await succeeded(api.addViewPoint({ userId: cache.getUserId(), content: state.content, images }), {
      toastOk: true,
      onRefused: (res) => message.showToast(res.msg),
    })
    if (!sent) {
      state.playclick = false
      return
    }
    emitAppEvent('releaseOpinion')
    setTimeout(() => void navigateBack(), BACK_AFTER_MS)
  }

  return { state, imagecount: grid.imagecount, descInput, uploadImgPath: grid.uploadImgPath, delImage: grid.delImage, save, close: () => navigateBackByArrow() }
}
