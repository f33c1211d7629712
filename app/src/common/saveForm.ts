// Sending one of the wallet's forms: once at a time, and on "0000" its message and back 1500 ms later.
import type { ApiResponse } from '@shiqiao/contract'
import { succeeded } from '@/common/call'
import { navigateBack } from '@/platform/screen'

export const BACK_AFTER_MS = 1500

export function createSave(): (send: () => Promise<ApiResponse>) => Promise<void> {
  // Stays set once the form is saved: the screen is on its way back.
  let busy = false
  return async (send) => {
    if (busy) return
    busy = true
    // A refusal's message has been shown by the request layer; the form stays filled.
    if (await succeeded(send(), { toast: true })) {
      setTimeout(() => void navigateBack(), BACK_AFTER_MS)
      return
    }
    busy = false
  }
}
