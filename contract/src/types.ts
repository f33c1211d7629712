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
