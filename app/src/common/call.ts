// The answer check every screen would otherwise write: act on "0000", the request layer has told the rest.
import { CODE_OK, type ApiResponse } from '@shiqiao/contract'
import { message } from './message'

export interface CallOptions {
  /** Show the answer's `msg` with the success icon on "0000". */
  toastOk?: boolean
  /** Show the answer's `msg`, when it has one, as a plain toast on "0000". */
  toast?: boolean
  /**
   * For a screen that handles a refusal itself: runs with the refused answer (whose message the
   * request layer has already shown; a toast of the screen's own replaces it).
   */
  onRefused?: (answer: ApiResponse) => void
  /** Runs when no answer came (the request layer has said so). */
  onNoAnswer?: () => void
  /** Runs with the answer on "0000", for a screen that shows its words later. */
  onOk?: (answer: ApiResponse) => void
}

/**
 * Resolves the answer's `data` on "0000", and `undefined` on any other code or when no answer
 * came (both already shown to the user by the request layer). A "0000" without data resolves
 * `null`, so `=== undefined` alone means failure. Never rejects.
 */
export function call<T>(answer: Promise<ApiResponse<T>>, opts: CallOptions = {}): Promise<T | null | undefined> {
  // Plain promise steps rather than an async function: a screen's next step follows the answer at once.
  return answer.then(
    (res) => {
      if (res.code !== CODE_OK) {
        opts.onRefused?.(res as ApiResponse)
        return undefined
      }
      opts.onOk?.(res as ApiResponse)
      if (opts.toastOk) message.showToastOk(res.msg)
      else if (opts.toast && res.msg) message.showToast(res.msg)
      return res.data ?? null
    },
    () => {
      opts.onNoAnswer?.()
      return undefined
    },
  )
}

/** True when the operation answered "0000"; for operations whose answer carries nothing to read. */
export async function succeeded(answer: Promise<ApiResponse<unknown>>, opts: CallOptions = {}): Promise<boolean> {
  return (await call(answer, opts)) !== undefined
}
