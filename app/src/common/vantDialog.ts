// Vant's dialog and its styles: loaded with the first dialog, not with the first screen.
import 'vant/es/dialog/style'

export { closeDialog, showDialog } from 'vant'
