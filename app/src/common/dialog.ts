// The app's one place for platform-style dialogs. Vant shows one dialog at a time and a second call
// takes the first one's place, losing its answer; here a dialog waits until the one before it is answered.
import { onDemand } from '@/common/onDemand'
import { openOverlay } from '@/platform/overlays'

/** The cancel colour of every dialog, as of the confirmation modal. */
export const CANCEL_COLOR = '#999999'

export type DialogAnswer = 'confirm' | 'cancel'

export interface DialogOptions {
  title?: string
  message: string
  confirmText?: string
  /** Shows a cancel button; without one the system back leaves the dialog up. */
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

interface Waiting {
  opts: DialogOptions
  answer: (a: DialogAnswer) => void
}

const queue: Waiting[] = []
let showing = false

type VantDialog = typeof import('./vantDialog')
const vant = onDemand<VantDialog>(() => import('./vantDialog'))

/** Runs `show` at once when the dialog's code is here, otherwise once it arrives. */
function withVant(show: (v: VantDialog) => void, failed: () => void): void {
  const here = vant.loaded()
  if (here) show(here)
  else vant.load().then(show, failed)
}

function showNext(): void {
  const w = queue.shift()
  if (!w) return
  showing = true
  let done = false
  const finish = (a: DialogAnswer) => {
    if (done) return
    done = true
    closeOverlay()
    showing = false
    w.answer(a)
    showNext()
  }
  const hasCancel = w.opts.cancelText !== undefined
  let close = () => {}
  const closeOverlay = openOverlay({
    back() {
      if (!hasCancel) return
      close()
      finish('cancel')
    },
  })
  withVant(
    ({ closeDialog, showDialog }) => {
      // Answered by the back key while the dialog was on its way.
      if (done) return
      close = closeDialog
      showDialog({
        title: w.opts.title || undefined,
        message: w.opts.message,
        showCancelButton: hasCancel,
        cancelButtonText: w.opts.cancelText,
        confirmButtonText: w.opts.confirmText ?? '确定',
        confirmButtonColor: w.opts.confirmColor,
        cancelButtonColor: w.opts.cancelColor ?? CANCEL_COLOR,
        closeOnPopstate: false,
      }).then(
        () => finish('confirm'),
        () => finish('cancel'),
      )
    },
    // A dialog that cannot be shown is not agreed to.
    () => finish('cancel'),
  )
}

export const dialog = {
  /** Resolves once with the user's answer; a dismissal counts as cancel. */
  ask(opts: DialogOptions): Promise<DialogAnswer> {
    return new Promise((answer) => {
      queue.push({ opts, answer })
      if (!showing) showNext()
    })
  },

  /** One button; resolves when it is pressed. */
  async alert(message: string, opts: Omit<DialogOptions, 'message' | 'cancelText'> = {}): Promise<void> {
    await dialog.ask({ ...opts, message })
  },

  /** Fetches the dialog's code ahead of the first dialog. */
  preload(): Promise<void> {
    return vant.load().then(
      () => undefined,
      () => undefined,
    )
  },

  /** Dialogs open or waiting (for tests). */
  pending(): number {
    return queue.length + (showing ? 1 : 0)
  },
}
