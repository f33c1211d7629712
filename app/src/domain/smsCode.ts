// Entering an SMS code and counting down to the next one, for the screens that send one.
import { reactive } from 'vue'
import type { ApiResponse } from '@shiqiao/contract'
import { api } from '@/common/api'
import { succeeded } from '@/common/call'
import { message } from '@/common/message'
import { onUnload } from '@/platform/screen'

/** The digits of `v`, at most `n` of them. */
export function digits(v: string, n: number): string {
  return String(v ?? '')
    .replace(/\D/g, '')
    .slice(0, n)
}

/** Counts `state.timer` down once a second to 1, where it stays, and then calls `onEnd`. */
export function createCountdown(state: { timer: number }, onEnd: () => void) {
  let ticker: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (ticker) clearInterval(ticker)
    ticker = null
  }

  function start(seconds: number): void {
    stop()
    state.timer = seconds
    ticker = setInterval(() => {
      if (state.timer === 1) {
        stop()
        onEnd()
      } else {
        state.timer -= 1
      }
    }, 1000)
  }

  return { start, stop }
}
/** The type-4 SMS code of the withdrawal and card forms (or the code `send` asks for), with its 60-second countdown. */
export function useSmsCode(phoneOf: () => string, emptyPhoneText?: string, send: (phone: string) => Promise<ApiResponse> = (phone) => api.getLoginSmsCode({ phone, type: 4 })) {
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
      if (await succeeded(send(phone))) countSmsCode()
    } finally {
      sending = false
    }
  }

  return { code, sendSmsCode, countSmsCode }
}
