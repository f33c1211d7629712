export interface UserInfo {
  id: number
  phone: string
  password?: string
  name: string
  headImg: string
  identityType: number
  realStatus: number
  shortIntro: string
  intro: string
  gender: number
  birthday: string
  jobStatus: number
  address: string
  cityId: number | string
}

export interface CityRecord {
  cityName: string
  cityCode: string
}

/** The answer of every sign-in operation. */
export interface LoginAnswer {
  token: string
  userInfo: UserInfo
  /** 1 when this phone number has just been registered. */
  isFirstLogin: number
}

export interface SmsCodeAnswer {
  msg_id: string
}

export interface UserSynthesize {
  focusMe: number
  iFocus: number
  iCollect: number
  orderNumber: number
  myViewpoint: number
}

export interface ObtainableAnswer {
  obtainable: number | string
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
