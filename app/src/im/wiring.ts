import { imBus } from '@/im/bus'
import type { ConnWrapper } from '@/im/conn'
import { errorType, type ImConnection, type ImError, type Presence } from '@/im/types'
import { msgType } from '@/im/kinds'
import { kv } from '@/im/kv'
import { msgStorage, myUsername, type ReceivedMessage } from '@/im/msgStorage'

export interface WiringDeps {
  connection: ImConnection
  conn: ConnWrapper
  /** Where the unread total lives (globalData). */
  state: { unReadMessageNum: number }
  /** A modal with the platform's confirm and cancel buttons; resolves true on confirm. */
  confirm: (title: string, text: string) => Promise<boolean>
  toast: (text: string) => void
  hideLoading: () => void
}

/** Sums the unread queues of the signed-in user, then tells the screens. */
export function recount(state: { unReadMessageNum: number }, trigger?: unknown): Promise<void> {
  return Promise.resolve().then(() => {
    state.unReadMessageNum = msgStorage.unreadTotal()
    imBus.fire('em.unreadspot', trigger)
  })
}

/** Registers the listeners on the connection and the recount on imBus. Call once. */
export function wire(deps: WiringDeps): void {
  const { connection, conn, state } = deps
  // Ids of read receipts in flight, so their refusals are not shown as failed messages.
  const receipts = new Set<string>()

  const sendReceipt = (m: ReceivedMessage) => {
    // The user's own message from another device: nobody to tell.
    if (!m.from || m.from === myUsername()) return
    const msg = { id: connection.getUniqueId(), type: 'read', to: m.from }
    msg.id = m.id
    receipts.add(msg.id)
    const done = () => receipts.delete(msg.id)
    connection.send(msg, { success: done, fail: () => setTimeout(done) })
  }

  const refreshGroups = () =>
    connection
      .getGroup({ limit: 50 })
      .then((res) => kv.set('listGroup', res.data))
      .catch(() => {})

  const received = (kind: string, errorTest: boolean) => (m: ReceivedMessage) => {
    const failed = errorTest && m.type === 'error'
    if (!msgStorage.firstSight(m.id, !failed && kind !== msgType.CMD)) return
    if (failed) deps.toast(m.errorText ?? '')
    else msgStorage.saveReceiveMsg(m, kind)
    void recount(state, m)
    sendReceipt(m)
  }

  // One invitation dialog at a time: a second one would take the place of the first, whose answer would be lost.
  let asking: Promise<unknown> = Promise.resolve()

  const onPresence = (p: Presence) => {
    if (p.id && !msgStorage.firstSight(p.id)) return
    switch (p.type) {
      case 'invite':
        asking = asking
          .then(() => deps.confirm('提示', p.from + '邀请你加入群组'))
          .then((ok) => {
            const opt = { invitee: myUsername(), groupId: String(p.gid) }
            if (ok) connection.agreeInviteIntoGroup(opt).then(refreshGroups, () => {})
            else connection.rejectInviteIntoGroup(opt).catch(() => {})
          })
          .catch(() => {})
        return
      case 'direct_joined':
      case 'memberJoinPublicGroupSuccess':
        void refreshGroups()
        return
      case 'unavailable':
      case 'leaveGroup':
      case 'removedFromGroup':
        imBus.fire('em.group.leaveGroup', p)
        return
      case 'deleteGroupChat':
        imBus.fire('em.invite.deleteGroup', p)
        return
    }
  }

  const onError = (e: ImError) => {
    switch (e.type) {
      case errorType.DISCONNECTED:
      case errorType.SERVER_ERROR:
        conn.reopen()
        return
      case errorType.OPEN_ERROR:
      case errorType.AUTH_ERROR:
        deps.hideLoading()
        return
      case errorType.SOCKET_ERROR:
        if (e.data?.mid && receipts.has(e.data.mid)) return
        imBus.fire('em.error.sendMsgErr', e)
        return
    }
  }

  connection.listen({
    onClosed: () => {
      conn.closed = true
      conn.reopen()
    },
    onTextMessage: received(msgType.TEXT, true),
    onEmojiMessage: received(msgType.EMOJI, true),
    onPictureMessage: received(msgType.IMAGE, true),
    onFileMessage: received(msgType.FILE, true),
    onAudioMessage: received(msgType.AUDIO, true),
    onCmdMessage: received(msgType.CMD, true),
    onVideoMessage: received(msgType.VIDEO, false),
    // Not kept, so nothing to deduplicate and nothing written.
    onLocationMessage: (m) => void msgStorage.saveReceiveMsg(m, msgType.LOCATION),
    onPresence,
    onError,
    onHistory: (messages) => {
      if (msgStorage.saveHistory(messages) > 0) void recount(state)
    },
  })

  for (const name of ['em.chatroom.leave', 'em.chat.session.remove', 'em.chat.audio.fileLoaded']) {
    imBus.on(name, () => void recount(state))
  }
}
