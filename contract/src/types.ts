export interface CityRecord {
  cityName: string
  cityCode: string
}

/** System setting codes the app reads. */
export const SYS_CONFIG_CODES = [
  'is_login_by_pwd',
  'online_service',
  'master_guide',
  'service_time',
  'tuition_fee_rate',
  'welcome_student_successful',
  'create_class_welcome',
  'welcome_into_class',
] as const

export type SysConfigCode = (typeof SYS_CONFIG_CODES)[number]

/** The kinds of push a user can turn off, each on its own (the message-centre entry still lands). */
export const PUSH_KINDS = ['chat', 'orders', 'teaching', 'evaluations', 'money'] as const

export type PushKind = (typeof PUSH_KINDS)[number]

/** Which kinds of push the user gets. */
export type PushSettings = Record<PushKind, boolean>
