// The IM service's REST calls: one `call()` with the access token, the JSON body and the time-out.
import type { WireMessage } from '@shiqiao/contract/im'
import { receivedOf } from '@/im/frameReader'
import type { ReceivedMessage } from '@/im/shaping'
import type { GroupOptions, JoinedGroup } from '@/im/types'

/** Network time-out of every IM request, as for the app's own requests. */
export const IM_TIMEOUT_MS = 60000
export const IM_UNREACHABLE_TEXT = '聊天服务连接失败，请稍后再试'

/** A failed REST call: the service's status and its `error` / `error_description` (status 0: no answer). */
export class ImRestError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly error_description: string,
  ) {
    super(error_description || error)
  }
}

export interface RestDeps {
  /** The REST address of the organisation and app, without a trailing "/". */
  base: (apiUrl?: string) => string
  accessToken: () => string
  /** The signed-in IM name. */
  user: () => string
  fetch: typeof fetch
  timeoutMs?: number
}

interface CallOptions {
  body?: unknown
  auth?: boolean
  apiUrl?: string
}

export function createRest(deps: RestDeps) {
  const timeoutMs = deps.timeoutMs ?? IM_TIMEOUT_MS

  async function call<T = Record<string, unknown>>(method: string, path: string, opts: CallOptions = {}): Promise<T> {
    const { body, auth = true } = opts
    const headers: Record<string, string> = {}
    const form = body instanceof FormData
    if (body !== undefined && !form) headers['Content-Type'] = 'application/json'
    if (auth) headers.Authorization = 'Bearer ' + deps.accessToken()
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeoutMs)
    let res: Response
    let json: Record<string, unknown>
    try {
      res = await deps.fetch(deps.base(opts.apiUrl) + path, {
        method,
        headers,
        body: body === undefined ? undefined : form ? body : JSON.stringify(body),
        signal: ctl.signal,
      })
      json = (await res.json().catch(() => ({}))) as Record<string, unknown>
    } catch {
      // No answer, or none in time: the platform's own words are never shown.
      throw new ImRestError(0, 'unreachable', IM_UNREACHABLE_TEXT)
    } finally {
      clearTimeout(timer)
    }
    if (!res.ok) throw new ImRestError(res.status, String(json.error ?? 'http_' + res.status), String(json.error_description ?? ''))
    return json as T
  }

  const enc = encodeURIComponent

  return {
    call,
    async registerUser({ username, password, apiUrl }: { username: string; password: string; appKey?: string; apiUrl?: string }): Promise<void> {
      await call('POST', '/users', { body: { username, password }, auth: false, apiUrl })
    },
    async createGroup(g: GroupOptions): Promise<{ groupid: string }> {
      const res = await call<{ data: { groupid: string } }>('POST', '/chatgroups', {
        body: { public: true, approval: false, allowinvites: false, inviteNeedConfirm: false, owner: deps.user(), ...g },
      })
      return res.data
    },
    async inviteToGroup({ users, groupId }: { users: string[]; groupId: string }): Promise<void> {
      await call('POST', `/chatgroups/${enc(groupId)}/users`, { body: { usernames: users } })
    },
    async removeSingleGroupMember({ groupId, username }: { groupId: string; username: string }): Promise<void> {
      await call('DELETE', `/chatgroups/${enc(groupId)}/users/${enc(username)}`)
    },
    getGroupInfo: ({ groupId }: { groupId: string }) => call<{ data: Record<string, unknown>[] }>('GET', `/chatgroups/${enc(groupId)}`),
    async dissolveGroup({ groupId }: { groupId: string }): Promise<void> {
      await call('DELETE', `/chatgroups/${enc(groupId)}`)
    },
    getGroup: ({ limit }: { limit: number }) => call<{ data: JoinedGroup[] }>('GET', `/users/${enc(deps.user())}/joined_chatgroups?limit=${limit}`),
    async agreeInviteIntoGroup({ invitee, groupId }: { invitee: string; groupId: string }): Promise<void> {
      await call('POST', `/chatgroups/${enc(groupId)}/invite_accept`, { body: { invitee } })
    },
    async rejectInviteIntoGroup({ invitee, groupId }: { invitee: string; groupId: string }): Promise<void> {
      await call('POST', `/chatgroups/${enc(groupId)}/invite_decline`, { body: { invitee } })
    },
    async olderMessages({ with: peer, before, limit }: { with: string; before: string; limit: number }): Promise<ReceivedMessage[]> {
      const res = await call<{ data: WireMessage[] }>('GET', `/users/${enc(deps.user())}/messages?with=${enc(peer)}&before=${enc(before)}&limit=${limit}`)
      return (Array.isArray(res.data) ? res.data : []).map(receivedOf)
    },
    async uploadChatFile(file: Blob, filename: string): Promise<{ url: string; uuid: string; uri: string }> {
      const form = new FormData()
      form.append('file', file, filename)
      const json = await call<Record<string, unknown>>('POST', '/chatfiles', { body: form })
      const uri = String(json.uri ?? '')
      const uuid = String((json.entities as { uuid?: string }[] | undefined)?.[0]?.uuid ?? '')
      return { uri, uuid, url: uri + '/' + uuid }
    },
  }
}
