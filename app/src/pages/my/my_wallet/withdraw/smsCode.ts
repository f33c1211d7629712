// The type-4 SMS code of the withdrawal and card forms, with its 60-second countdown.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { message } from '@/common/message'
import { onUnload } from '@/platform/screen'
import { createCountdown } from '@/pages/login/codeEntry'

export function useSmsCode(phoneOf: () => string, emptyPhoneText?: string) {
  const code = reactive({ showFlag: true, timer: 0 })
  const countdown = createCountdown(code, () => (code.showFlag = true))
  onUnload(countdown.stop)
  let sending = false

  function countSmsCode(): void {
    code.showFlag = false
    countdown.start(60)
  }

  async function sendSmsCode(): Promise<void> {
    if (!code.showFlag || sending) return
    const phone = phoneOf()
    if (emptyPhoneText && !phone) return message.showToast(emptyPhoneText)
    sending = true
    try {
      const res = await api.getLoginSmsCode({ phone, type: 4 })
      // A refusal's message has been shown by the request layer.
      if (res.code === '0000') countSmsCode()
    } catch {
      // the request layer has said so
    } finally {
      sending = false
    }
  }

  return { code, sendSmsCode, countSmsCode }
}
