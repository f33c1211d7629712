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

/** A master application; the answer is null when the user never applied. */
export interface TeacherAudit {
  /** 0 submitted, 1 under review, 2 approved. */
  reqStatus: number
  serFeeAdviseLow: number | string
  serFeeAdviseHigh: number | string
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

export interface ServiceItem {
  id: number
  serviceTypeItemId: number
  content: string
}

export interface ServiceTypeGroup {
  serviceTypeId: number
  serviceTypeName: string
  itemList: ServiceItem[]
}

export interface SkillEntry {
  id?: number
  skillContent: string
}

/** A master's service offering; the fee in yuan with two decimals ("699.00"). */
export interface TeacherService {
  id: number
  teacherId: number
  amount: string
  studyDay: number
  /** 0 saved, 1 published, 2 retired. */
  status: number
  serviceList: ServiceTypeGroup[]
  skillList: SkillEntry[]
  realmList: { id: number; industryName: string }[]
  teacherPostLabel: { id: number; postId: number; industryName: string } | null
}

/** A master as the directory lists them. */
export interface TeacherRecord {
  id: number
  name: string
  headImg: string
  shortIntro: string
  cityName: string
  /** The published service; an empty `serviceList` when there is none. */
  teacherServiceMain: { id: number; amount: string; studyDay: number; serviceList: ServiceTypeGroup[]; skillList: SkillEntry[] }
  teacherGoodRealmList: { industryName: string }[]
  teacherPostLabelList: { industryName: string }[]
}

/** A master's public profile. `phone` (the IM name) only for signed-in callers. */
export interface TeacherInfo {
  id: number
  userName: string
  shortIntro: string
  headImg: string
  phone?: string
  intro: string
  industryList: { industryName: string }[]
}
