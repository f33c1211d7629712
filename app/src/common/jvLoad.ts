// The one-key code (the carrier service, its page settings and the sign-in flow) is no part of the
// first screen: it loads on first need, and for the launch preparation just after the first paint.
import { onDemand } from '@/common/onDemand'
import { openFallbackLogin } from '@/common/fallbackLogin'

export const jvCode = onDemand(() => import('@/common/jv'))

// Taps while the code is on its way start one flow, as taps during the flow do.
let arriving: Promise<void> | null = null

/**
 * The one-key login every signed-out action starts. A tap before the code has arrived waits for it;
 * code that cannot be fetched leads to the SMS sign-in, as an unavailable carrier service does.
 */
export function loginByOneKey(): Promise<void> {
  const code = jvCode.loaded()
  if (code) return code.jv.loginByOneKey()
  arriving ??= jvCode
    .load()
    .then(
      ({ jv }) => jv.loginByOneKey(),
      () => openFallbackLogin(),
    )
    .finally(() => (arriving = null))
  return arriving
}

/** Drops the number the carrier pre-fetched (at sign-out). */
export async function clearPreLoginCache(): Promise<void> {
  const { jv } = await jvCode.load()
  await jv.clearPreLoginCache()
}
