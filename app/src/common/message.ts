// Toasts, the loading indicator and the confirmation dialog. Toast and indicator share one place:
// showing either replaces the other, and each hide only closes its own kind.
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import { dialog } from './dialog'

export const TOAST_DURATION = 2000

type Kind = 'toast' | 'loading'
let current: { kind: Kind } | null = null

function open(kind: Kind, show: (onClose: () => void) => void): void {
  const me = { kind }
  current = me
  show(() => {
    if (current === me) current = null
  })
}

function close(kind: Kind): void {
  if (current?.kind !== kind) return
  current = null
  closeToast()
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

export interface ModalOptions {
  content: string
  /** "提示" unless given; an empty text shows none. */
  title?: string
  /** False for a notice with the confirm button alone. */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmCallback?: () => void
  cancelCallback?: () => void
}

export const message = {
  showToastIcon(text: string, icon: ToastIcon = 'none'): void {
    open('toast', (onClose) => {
      const base = { message: String(text ?? ''), duration: TOAST_DURATION, forbidClick: true, onClose }
      if (icon === 'loading') showLoadingToast(base)
      else vantToast({ ...base, type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text' })
    })
  },
  showToast(text: string): void {
    message.showToastIcon(text, 'none')
  },
  showToastOk(text: string): void {
    message.showToastIcon(text, 'success')
  },
  showToastLoading(text: string): void {
    message.showToastIcon(text, 'loading')
  },
  hideToast(): void {
    close('toast')
  },
  showLoading(text?: string): void {
    open('loading', (onClose) => showLoadingToast({ message: text || '', duration: 0, forbidClick: true, onClose }))
  },
  hideLoading(): void {
    close('loading')
  },
  showModal(opts: ModalOptions): void {
    void dialog
      .ask({
        title: opts.title ?? '提示',
        message: opts.content,
        cancelText: opts.showCancel !== false ? opts.cancelText || '取消' : undefined,
        confirmText: opts.confirmText || '确定',
        cancelColor: '#999999',
        confirmColor: 'var(--sq-accent)',
      })
      .then((a) => (a === 'confirm' ? opts.confirmCallback?.() : opts.cancelCallback?.()))
  },
}

export default message
