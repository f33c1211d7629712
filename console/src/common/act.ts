// The one way a screen carries out a write: run it, tell the answer's success or failure, never both.
import { CallError } from './request'

export interface Toast {
  success(text: string): void
  error(text: string): void
}

let toast: Toast = { success: () => undefined, error: () => undefined }

/** main.ts sets Element Plus's messages; tests set their own. */
export function useToast(t: Toast): void {
  toast = t
}

/** Runs the write; shows `success` when it resolves, the failure's text when not. Answers whether it succeeded. */
export async function act(write: () => Promise<unknown>, success: string): Promise<boolean> {
  try {
    await write()
  } catch (e) {
    toast.error(e instanceof CallError ? e.message : '操作失败，请稍后再试')
    return false
  }
  toast.success(success)
  return true
}

/** Tells a problem found before anything was sent. */
export function refuse(text: string): false {
  toast.error(text)
  return false
}
