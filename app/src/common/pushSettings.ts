// The user's push settings on the server, outside the operation catalogue: which kinds of push they get.
import type { ApiResponse, PushKind, PushSettings } from '@shiqiao/contract'
import request from '@/common/request'

export const PUSH_SETTINGS_PATH = 'push/settings'

export const pushSettings = {
  get: () => request.get(PUSH_SETTINGS_PATH) as Promise<ApiResponse<PushSettings>>,
  /** Answers the settings as saved. */
  set: (kind: PushKind, on: boolean) => request.post(PUSH_SETTINGS_PATH, { kind, on: on ? 1 : 0 }) as Promise<ApiResponse<PushSettings>>,
}
