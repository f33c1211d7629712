// The answer check every screen would otherwise write: act on "0000", the request layer has told the rest.
import { CODE_OK, type ApiResponse } from '@shiqiao/contract'
import { message } from './message'

export interface CallOptions {
  /** Show the answer's `msg` with the success icon on "0000". */
  toastOk?: boolean
  /** Told the code of an answer other than "0000" (after the request layer has shown its message). */
  refused?: (code: string) => void
}

/**
 * Resolves the answer's `data` on "0000", and `undefined` on any other code or when no answer
 * came (both already shown to the user by the request layer). A "0000" without data resolves
 * `null`, so `=== undefined` alone means failure. Never rejects.
 */
export async function call<T>(answer: Promise<ApiResponse<T>>, opts: CallOptions = {}): Promise<T | null | undefined> {
  let res: ApiResponse<T>
  try {
    res = await answer
  } catch {
    return undefined
  }
  if (res.code !== CODE_OK) {
    opts.refused?.(res.code)
    return undefined
  }
  if (opts.toastOk) message.showToastOk(res.msg)
  return res.data ?? null
}

/** True when the operation answered "0000"; for operations whose answer carries nothing to read. */
export async function succeeded(answer: Promise<ApiResponse<unknown>>, opts: CallOptions = {}): Promise<boolean> {
  return (await call(answer, opts)) !== undefined
}
