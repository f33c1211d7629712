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
