import type { UserInfo } from '@shiqiao/contract'

/** A just-registered user's record: no name, picture or profile yet. */
export const newUserRecord = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  phone: '13912345678',
  password: 'im-secret',
  name: '',
  headImg: '',
  identityType: 1,
  realStatus: 0,
  shortIntro: '',
  intro: '',
  gender: 2,
  birthday: '',
  jobStatus: 0,
  address: '',
  cityId: '',
  ...over,
})
