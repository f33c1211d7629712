// The message centre: the operator's announcements and the user's own messages with read state.
import { reactive, shallowRef } from 'vue'
import type { Announcement, UserMessage } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call, succeeded } from '@/common/call'
import { message } from '@/common/message'
import { useSelection } from '@/comps/selection'
import { useLoadStatus } from '@/comps/loadStatus'
import { navigateBack, navigateTo, onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/platform/screen'

export const RELOAD_AFTER_MS = 1500

export function useMessageCentre() {
  const state = reactive({ switchFlag: true, totalNum: '' as number | '', isShow: true })
  const messageList = shallowRef<Announcement[]>([])
  const xtMessageList = shallowRef<UserMessage[]>([])
  const selection = useSelection({ none: '请选择要删除的消息', ask: '您确定要删除所选消息吗？' })
  let shown = false

  const official = useLoadStatus()
  const own = useLoadStatus()

  function initData() {
    void official.track(async () => {
      const data = await call(api.getOfficialMessage())
      if (Array.isArray(data)) messageList.value = data
      return Array.isArray(data)
    })
    void own.track(async () => {
      const data = await call(api.getUserMessage())
      if (!Array.isArray(data)) return false
      xtMessageList.value = data
      state.totalNum = data.length
      state.isShow = data.length > 0
      return true
    })
  }

  onLoad(() => {
    shown = true
    initData()
  })
  onShow(() => {
    // The first show follows the load, which has asked already.
    if (shown) {
      shown = false
      return
    }
    initData()
  })
  onPullDownRefresh(() => {
    stopPullDownRefresh()
    initData()
  })

  function onSwitch(official: boolean) {
    state.switchFlag = official
    selection.leave()
  }

  async function massageClick(id: number, type: 1 | 2) {
    if (selection.sel.flag) return
    if (type === 2) {
      // Read or not, the message opens.
      await call(api.readMessage({ messageIds: [id] }), { onRefused: (res) => message.showToast(res.msg) })
    }
    void navigateTo('pages/index/message/details_article/details_article', { messageId: id, type })
  }

  /** Sends the deletion; on any answer its message, then the lists reload 1500 ms later. */
  async function remove(messageIds: number[], leaveMode: boolean) {
    let res
    try {
      res = await api.deleteUserMessageByIds({ messageIds })
    } catch {
      message.showToast('删除失败')
      return
    }
    message.showToast(res.msg)
    selection.sel.options = []
    setTimeout(() => {
      initData()
      if (leaveMode) selection.leave()
    }, RELOAD_AFTER_MS)
  }

  return {
    state,
    messageList,
    xtMessageList,
    officialStatus: official.status,
    ownStatus: own.status,
    ...selection,
    initData,
    onSwitch,
    massageClick,
    /** The title bar's arrow leaves at once; only the system back ends the management mode first. */
    goBack: () => void navigateBack(),
    delect: () => selection.confirmDelete((ids) => void remove(ids, true)),
    /** The "删除" of a swiped row: that message alone, the mode as it is. */
    swipeDelete(id: number) {
      const wasMarked = selection.isChecked(id)
      selection.mark(id)
      // A cancelled swipe leaves the marks as they were, so a later deletion does not take this row along.
      selection.confirmDelete(
        (ids) => void remove(ids, false),
        () => {
          if (!wasMarked) selection.toggle(id)
        },
      )
    },
    selectAll() {
      message.showModal({ title: '温馨提示', content: '您确定要清空所有消息吗？', confirmCallback: () => void remove([], true) })
    },
    async oneClickRead() {
      if (!(await succeeded(api.oneClickReadMessage(), { onRefused: (res) => message.showToast(res.msg) }))) return
      message.showToast('一键已读成功')
      initData()
    },
  }
}
