// 用户管理: search by phone or name, one user's record in a drawer, ban or unban, reset the IM account.
import { ref } from 'vue'
import type { UserDetail, UserRow } from '@shiqiao/contract/console'
import { call } from '@/common/request'
import { act, refuse } from '@/common/act'
import { usePagedTable, type Page } from '@/comps/pagedTable'
import { useDetail } from '@/comps/detail'

export function useUsers() {
  const query = ref('')
  const table = usePagedTable<UserRow>((page, size) => call<Page<UserRow>>('GET', 'users', { page, size, q: query.value.trim() }))
  const { record: detail, error: loadError, open, close } = useDetail((userId) => call<UserDetail>('GET', 'users/detail', { userId }))
  const banning = ref(false)
  const banReason = ref('')
  const busy = ref(false)

  /** After a write: the drawer and the list show the user as the server now has them. */
  async function write(path: string, params: Record<string, string | number>, success: string): Promise<boolean> {
    const d = detail.value
    if (!d || busy.value) return false
    busy.value = true
    const ok = await act(() => call('POST', path, { userId: d.profile.userId, ...params }), success)
    busy.value = false
    if (ok) await Promise.all([open(d.profile.userId), table.reload()])
    return ok
  }

  async function ban(): Promise<boolean> {
    const reason = banReason.value.trim()
    if (!reason) return refuse('请填写封禁原因')
    const ok = await write('users/ban', { reason }, '已封禁，该用户的登录和聊天已断开')
    if (ok) {
      banning.value = false
      banReason.value = ''
    }
    return ok
  }

  return {
    ...table,
    query,
    detail,
    loadError,
    banning,
    banReason,
    busy,
    open,
    close,
    ban,
    unban: () => write('users/unban', {}, '已解封'),
    resetIm: () => write('users/resetIm', {}, 'IM 账号已重置，用户下次登录时生效'),
  }
}
