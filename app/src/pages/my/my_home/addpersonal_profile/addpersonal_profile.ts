import { reactive } from 'vue'
import { api } from '@/common/api'
import { succeeded } from '@/common/call'
import { cache } from '@/common/cache'
import { message } from '@/common/message'
import { user } from '@/common/user'
import { navigateBack, onShow } from '@/platform/screen'

export const INTRO_MAX = 1000

export function useAddPersonalProfile() {
  const state = reactive({ intro: '', wordLength: 0, maxLength: String(INTRO_MAX) })
  let saving = false

  // Refilled on every show: unsaved typing is dropped, as the stored record is what counts.
  onShow(() => {
    const info = cache.getUserInfo()
    state.intro = (info && info.intro) || ''
    state.wordLength = state.intro.length
  })

  function onInput(): void {
    state.wordLength = state.intro.length
  }

  async function save(): Promise<void> {
    if (saving) return
    saving = true
    let savedText = ''
    const saved = await succeeded(api.updateUserIntro({ userId: cache.getUserId(), intro: state.intro, images: [] }), {
      onOk: (res) => (savedText = res.msg),
      onNoAnswer: () => message.showToast('添加失败'),
    })
    if (!saved) {
      saving = false
      return
    }
    await user.refresh()
    message.showToast(savedText)
    setTimeout(() => void navigateBack(), 1500)
  }

  return { state, onInput, save }
}
