import { reactive, shallowRef } from 'vue'
import { api } from '@/common/api'
import { requireLogin } from '@/common/access'
import { call } from '@/common/call'
import { cache } from '@/common/cache'
import { constant } from '@/common/constant'
import { dialog } from '@/common/dialog'
import { conn } from '@/im'
import { imBus } from '@/im/bus'
import type { Presence } from '@/im/connection'
import { msgStorage, myUsername } from '@/im/msgStorage'
import { chatSender } from '@/domain/chat'
import { personName } from '@/domain/person'
import { buildRows, isGroupRow, rowChatParam, rowConversationId, rowPeer, type ChatRow } from '@/comps/chat/chatRows'
import { navigateTo, onHide, onLoad, onShow, onUnload, reLaunch } from '@/platform/screen'

type Title = Pick<ChatRow, 'name' | 'userHeadImg' | 'teacherName'>

export interface ChatListDeps {
  confirm?: (title: string, confirmText: string) => Promise<boolean>
}

/** Rows titled before the list reports what it draws. */
const FIRST_TITLED = 20

const confirmDialog = async (title: string, confirmText: string) => (await dialog.ask({ title, message: '', confirmText, cancelText: '取消' })) === 'confirm'

/** The 山门 tab: conversations from the local chat store, titles from the server. */
export function useChat(deps: ChatListDeps = {}) {
  const confirm = deps.confirm ?? confirmDialog
  const state = reactive({ isLogin: false, iscreate: false, isStudent: false, chatNum: '0' })
  const arr = shallowRef<ChatRow[]>([])
  // Titles by conversation id, so a rebuild on every message shows them at once.
  const titles = new Map<string, Title>()
  const asking = new Set<string>()
  const offs: (() => void)[] = []

  function roles(): boolean {
    if (cache.hasLogin() !== true) {
      state.isLogin = false
      arr.value = []
      state.chatNum = '0'
      return false
    }
    const info = cache.getUserInfo()
    state.isLogin = true
    state.iscreate = !!info && Number(info.identityType) === 2
    state.isStudent = !!info && !state.iscreate && Number(info.identityType) === 1
    return true
  }

  function fill(id: string, title: Title) {
    titles.set(id, { ...titles.get(id), ...title })
    arr.value = arr.value.map((r) => (rowConversationId(r) === id ? { ...r, ...title } : r))
  }

  async function askTitle(row: ChatRow) {
    const id = rowConversationId(row)
    if (asking.has(id)) return
    asking.add(id)
    try {
      await titleOf(row, id)
    } finally {
      asking.delete(id)
    }
  }

  async function titleOf(row: ChatRow, id: string) {
    if (isGroupRow(row)) {
      const info = await call(api.getClassInfoByGroupId({ groupId: row.info.to, existStatus: 1 }))
      if (info) fill(id, { name: info.className, teacherName: info.teacherName })
    } else {
      const info = await call(api.getUserInfoByPhoneNo({ phoneNo: rowPeer(row) }))
      if (info) fill(id, { name: personName({ name: info.name, phone: rowPeer(row) }), userHeadImg: info.headImg })
    }
  }

  // Titles are asked for the rows near the view only; a show makes the known ones worth asking again.
  const near = { start: 0, end: FIRST_TITLED }
  let stale = new Set<string>()
  function askNear() {
    for (const r of arr.value.slice(near.start, near.end)) {
      const id = rowConversationId(r)
      if (titles.has(id) && !stale.has(id)) continue
      stale.delete(id)
      void askTitle(r)
    }
  }

  function rebuild(ask: 'new' | 'all' = 'new') {
    if (!state.isLogin) return
    if (ask === 'all') stale = new Set(titles.keys())
    const rows = buildRows(msgStorage.conversations()).map((r) => {
      const title = titles.get(rowConversationId(r))
      return title ? { ...r, ...title } : r
    })
    arr.value = rows
    state.chatNum = String(rows.length)
    askNear()
  }

  /** The rows drawn changed. */
  function seen(start: number, end: number) {
    near.start = start
    near.end = end
    askNear()
  }

  function dropGroup(p: Presence) {
    const key = String(p.gid ?? '') + String(p.to ?? '')
    msgStorage.remove(key)
    msgStorage.remove('rendered_' + key)
    rebuild()
  }

  let subscribed = false
  let builtOnLoad = false
  onLoad(() => {
    if (!roles()) return
    const info = cache.getUserInfo()
    if (info) conn.open({ user: info.phone, pwd: info.password ?? '', appKey: constant.IM_APP_KEY, apiUrl: constant.IM_REST_URL })
    if (!subscribed) {
      subscribed = true
      offs.push(
        imBus.on('em.unreadspot', () => rebuild()),
        imBus.on('em.group.leaveGroup', dropGroup),
        imBus.on('em.invite.deleteGroup', dropGroup),
      )
    }
    rebuild('all')
    builtOnLoad = true
  })
  // The show that follows a load finds the rows just built.
  onShow(() => {
    if (!roles()) return
    if (builtOnLoad) builtOnLoad = false
    else rebuild('all')
  })
  onHide(() => (builtOnLoad = false))
  onUnload(() => offs.splice(0).forEach((off) => off()))

  function open(row: ChatRow) {
    const param = rowChatParam(row, chatSender())
    const route = isGroupRow(row) ? ('pages/groupChatRoom/groupChatRoom' as const) : ('pages/chatroom/chatroom' as const)
    void navigateTo(route, { username: JSON.stringify(param) })
  }

  async function remove(row: ChatRow) {
    if (!(await confirm('删除该聊天记录', '删除'))) return
    const key = rowConversationId(row) + myUsername()
    msgStorage.write(key, '')
    msgStorage.write('rendered_' + key, '')
    rebuild()
    imBus.fire('em.chat.session.remove')
  }

  return {
    state,
    arr,
    open,
    remove,
    seen,
    login: () => void requireLogin(),
    contactMaster: () => void navigateTo('pages/my/my_master/my_master'),
    findMaster: () => void reLaunch('pages/apprentice/apprentice'),
    createClassroom: () => void navigateTo('pages/create_classroom/create_classroom'),
  }
}
