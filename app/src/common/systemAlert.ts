// The platform's modal dialog with one button, for texts that are not the app's confirmation dialog.
import { dialog } from '@/common/dialog'

export function systemAlert(text: string, confirmText = '确定', title = ''): Promise<void> {
  return dialog.alert(text, { title, confirmText, confirmColor: 'var(--sq-accent)' })
}
