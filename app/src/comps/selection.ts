// The management mode of a list (own and collected viewpoints, messages): marks, the "管理" / "取消" text, deleting.
import type { ApiResponse } from '@shiqiao/contract'
import { reactive } from 'vue'
import { message } from '@/common/message'
import { succeeded } from '@/common/call'
import { onBackPress } from '@/platform/screen'

export interface SelectionTexts {
  /** Toast when "删除" is pressed with nothing marked. */
  none: string
  /** The delete dialog's question. */
  ask: string
}

export function useSelection(texts: SelectionTexts) {
  const sel = reactive({ guanliflag: false, flag: false, title: '管理', options: [] as number[] })

  function leave() {
    sel.guanliflag = false
    sel.flag = false
    sel.title = '管理'
    sel.options = []
  }

  // The system back ends the management mode before it leaves the screen.
  onBackPress((e) => {
    if (e.from !== 'backbutton' || !sel.flag) return
    leave()
    return true
  })

  return {
    sel,
    leave,
    guanli() {
      if (sel.guanliflag) return leave()
      sel.guanliflag = true
      sel.flag = true
      sel.title = '取消'
    },
    isChecked: (id: number) => sel.options.includes(id),
    /** Marks or unmarks, keeping the order in which they were marked. */
    toggle(id: number) {
      sel.options = sel.options.includes(id) ? sel.options.filter((o) => o !== id) : [...sel.options, id]
    },
    mark(id: number) {
      if (!sel.options.includes(id)) sel.options = [...sel.options, id]
    },
    /** "删除": the toast when nothing is marked, else the dialog; `remove` runs on "确定" with the marked ids, `cancel` on "取消". */
    confirmDelete(remove: (ids: number[]) => void, cancel?: () => void) {
      if (!sel.options.length) {
        message.showToast(texts.none)
        return
      }
      const ids = [...sel.options]
      message.showModal({ title: '温馨提示', content: texts.ask, confirmCallback: () => remove(ids), cancelCallback: cancel })
    },
  }
}

/** The deletion request behind "删除中": true on "0000"; "删除失败" when no answer came. */
export async function deleteMarked(send: () => Promise<ApiResponse<unknown>>): Promise<boolean> {
  message.showLoading('删除中')
  let unanswered = false
  let deletedText = ''
  const deleted = await succeeded(send(), { onOk: (res) => (deletedText = res.msg), onNoAnswer: () => (unanswered = true) })
  message.hideLoading()
  if (unanswered) message.showToast('删除失败')
  if (deleted) message.showToastOk(deletedText)
  return deleted
}
