import type { Generated } from 'kysely'

/** Each version of the privacy policy a user agreed to: when on the phone, and when the server learnt it. */
export interface PrivacyConsentTable {
  userId: number
  policyVersion: number
  agreedAt: number
  recordedAt: number
}

export interface PrivacyTables {
  privacy_consent: PrivacyConsentTable
  account_deletion: AccountDeletionTable
  data_copy: DataCopyTable
}

/** A prepared copy of a user's data, until its one download or its expiry. */
export interface DataCopyTable {
  id: string
  userId: number
  body: string
  createdAt: number
  expiresAt: number
}

export const DeletionStatus = { requested: 'requested', cancelled: 'cancelled', closing: 'closing', completed: 'completed' } as const

/** A request to close an account: open for a cooling-off period, then closed by the deletion job. */
export interface AccountDeletionTable {
  id: Generated<number>
  userId: number
  status: string
  requestedAt: number
  closesAt: number
  /** When a process took it up for closing; a stale claim is taken up again. */
  claimedAt: number | null
  endedAt: number | null
}
