// Callers of `open` waiting for the sign-in to finish, each for at most the time-out.
import { errorType, type ImError, type OpenOptions } from '@/im/types'

export function createWaiters(timeoutMs: number, unreachableText: string) {
  let waiting: { opt: OpenOptions; timer: ReturnType<typeof setTimeout> }[] = []
  return {
    add(opt: OpenOptions): void {
      const w = {
        opt,
        timer: setTimeout(() => {
          waiting = waiting.filter((x) => x !== w)
          opt.error?.({ type: errorType.DISCONNECTED, message: unreachableText })
        }, timeoutMs),
      }
      waiting.push(w)
    },
    /** Tells every waiting caller: success, or the error. */
    settle(err?: ImError): void {
      for (const w of waiting.splice(0)) {
        clearTimeout(w.timer)
        if (err) w.opt.error?.(err)
        else w.opt.success?.()
      }
    },
  }
}
