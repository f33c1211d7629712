// Users: signing in, the user's own record and counters, and other users' profiles.
import type { Operation } from '../endpoints'
import { id, int, oneOfTypes, optional, picture, record, text, type Schema, type Static } from '../schema'

/** A user's own record; `password` (the IM password) only for its owner. */
export const userInfo = record({
  id,
  phone: text,
  password: optional(text),
  name: text,
  headImg: picture,
  identityType: int,
  realStatus: int,
  shortIntro: text,
  intro: text,
  gender: int,
  birthday: text,
  jobStatus: int,
  address: text,
  cityId: oneOfTypes(int, text),
})

/** The answer of every sign-in operation; `isFirstLogin` 1 when this phone number has just been registered. */
export const loginAnswer = record({ token: text, userInfo, isFirstLogin: int })

/** Another user's profile as their card shows it; the phone, and for the master the order's status and length, only between master and apprentice. */
export const userPersonalDetails = record({
  name: text,
  headImg: picture,
  gender: int,
  shortIntro: text,
  age: int,
  schoolName: text,
  jobStatus: int,
  jobStatusDesc: text,
  cityName: text,
  /** Names a person without a name ("138****0002"); never the whole number. */
  maskedPhone: text,
  phone: optional(text),
  orderStatus: optional(int),
  studyDay: optional(int),
})

/** The counters of the my page. */
export const userSynthesize = record({ focusMe: int, iFocus: int, iCollect: int, orderNumber: int, myViewpoint: int })

export const userAnswers = {
  loginByOneKey: loginAnswer,
  loginByCode: loginAnswer,
  loginByPwd: loginAnswer,
  getLoginSmsCode: record({ msg_id: text }),
  getUserInfoById: userInfo,
  getUserPersonalDetails: userPersonalDetails,
  getUserInfoByPhoneNo: record({ id, name: text, headImg: picture, identityType: int }),
  getUserSynthesize: userSynthesize,
} satisfies { [K in Operation]?: Schema }

export type UserInfo = Static<typeof userInfo>
export type LoginAnswer = Static<typeof loginAnswer>
export type SmsCodeAnswer = Static<typeof userAnswers.getLoginSmsCode>
export type UserPersonalDetails = Static<typeof userPersonalDetails>
export type UserByPhone = Static<typeof userAnswers.getUserInfoByPhoneNo>
export type UserSynthesize = Static<typeof userSynthesize>
