// Feedback: a text of up to 500 characters with pictures, three at a time.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { succeeded } from '@/common/call'
import { cache } from '@/common/cache'
import { message } from '@/common/message'
import { UPLOAD_IDCARD_PATH } from '@/common/constant'
import { usePictureGrid } from '@/comps/pictureGrid'
import { SENSITIVE_TEXT } from '@/domain/safety'
import { navigateBack, navigateBackByArrow } from '@/platform/screen'

export const MAX_LENGTH = 500
export const FAILED_TEXT = '提交失败，请稍后再试'

export function useFeedback() {
  const grid = usePictureGrid(3, UPLOAD_IDCARD_PATH)
  const state = reactive({ content: '', wordLength: '0', maxLength: String(MAX_LENGTH), placetitle: '请描述你要反馈的问题', sending: false })

  function descInput(value: string) {
    state.content = String(value ?? '').slice(0, MAX_LENGTH)
    state.wordLength = String(state.content.length)
  }

  async function submit() {
    if (state.sending) return
    if (!state.content) {
      message.showToast('请输入反馈意见')
      return
    }
    state.sending = true
    // A text the word screen refused says so, since only the user can mend it; any other failure is the one text.
    const sent = await succeeded(api.addUserFeedback({ content: state.content, userId: cache.getUserId(), attachment: grid.remotePaths() }), {
      onRefused: (res) => message.showToast(res.msg === SENSITIVE_TEXT ? SENSITIVE_TEXT : FAILED_TEXT),
      onNoAnswer: () => message.showToast(FAILED_TEXT),
    })
    state.sending = false
    if (!sent) return
    message.showModal({ title: '', content: '感谢您的反馈，我们会尽快处理！', showCancel: false, confirmCallback: () => void navigateBack() })
  }

  return { state, imagecount: grid.imagecount, descInput, uploadImgPath: grid.uploadImgPath, delImage: grid.delImage, submit, close: () => navigateBackByArrow() }
}
