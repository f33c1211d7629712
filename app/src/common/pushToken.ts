// The phone's push token on the server: sent when it arrives or changes while signed in and after each
// sign-in, dropped before a sign-out. Quiet: the user asked for none of it, and a failure is tried again
// at the next sign-in or renewal.
import { cache } from '@/common/cache'
import request from '@/common/request'
import { onPushToken } from '@/platform/push'

export const PUSH_DEVICE_PATH = 'push/device'

let device: { token: string; platform: 'android' | 'ios' } | null = null
let started = false

async function quietly(path: string, params: Record<string, string>): Promise<void> {
  try {
    await request.request(path, params, 'POST', { silent: true })
  } catch {
    // no answer: tried again next time
  }
}

/** Sends the token, if there is one, for the signed-in user. */
export async function sendPushToken(): Promise<void> {
  if (device && cache.getToken()) await quietly(PUSH_DEVICE_PATH, { ...device })
}

/** Drops the token from the signed-in user; call before the session ends on the server. */
export async function dropPushToken(): Promise<void> {
  if (device && cache.getToken()) await quietly(`${PUSH_DEVICE_PATH}/remove`, { token: device.token })
}

/** Once at launch: follows the push service's token. */
export function startPushToken(): void {
  if (started) return
  started = true
  onPushToken((token, platform) => {
    device = { token, platform }
    void sendPushToken()
  })
}
