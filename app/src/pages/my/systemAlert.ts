// The platform's modal dialog with one button, for texts that are not the app's confirmation dialog.
import { showDialog } from 'vant'
import 'vant/es/dialog/style'

export function systemAlert(text: string, confirmText = '确定', title = ''): Promise<void> {
  return showDialog({ title: title || undefined, message: text, confirmButtonText: confirmText, confirmButtonColor: '#FF9500', showCancelButton: false }).then(
    () => undefined,
    () => undefined,
  )
}
