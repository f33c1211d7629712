/** Each version of the privacy policy a user agreed to: when on the phone, and when the server learnt it. */
export interface PrivacyConsentTable {
  userId: number
  policyVersion: number
  agreedAt: number
  recordedAt: number
}

export interface PrivacyTables {
  privacy_consent: PrivacyConsentTable
}
