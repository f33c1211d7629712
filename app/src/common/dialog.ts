// The app's one place for platform-style dialogs. Vant shows one dialog at a time and a second call
// takes the first one's place, losing its answer; here a dialog waits until the one before it is answered.
import { closeDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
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
  const closeOverlay = openOverlay({
    back() {
      if (!hasCancel) return
      closeDialog()
      finish('cancel')
    },
  })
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

  /** Dialogs open or waiting (for tests). */
  pending(): number {
    return queue.length + (showing ? 1 : 0)
  },
}
