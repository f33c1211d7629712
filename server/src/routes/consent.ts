// The privacy policy versions a user agreed to, sent by the app with each sign-in and session check.
import type { FastifyInstance } from 'fastify'
import type { ParamSchema } from './define'

export const consentParams = {
  policyVersion: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  agreedAt: { type: 'integer', minimum: 0, maximum: 9_007_199_254_740_991 },
} as const satisfies Record<string, ParamSchema>

/** Records a version once; a phone clock ahead of the server's counts as now. */
export async function recordConsent(app: FastifyInstance, userId: number, given: { policyVersion?: number; agreedAt?: number }): Promise<void> {
  if (given.policyVersion === undefined) return
  const now = app.clock.now()
  await app.db
    .insertInto('privacy_consent')
    .values({ userId, policyVersion: given.policyVersion, agreedAt: Math.min(given.agreedAt ?? now, now), recordedAt: now })
    .onConflict((oc) => oc.columns(['userId', 'policyVersion']).doNothing())
    .execute()
}
