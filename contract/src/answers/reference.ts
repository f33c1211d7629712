// Reference data and system records: settings, the app version, banks, places, industries, service items,
// help articles and the upload grant.
import type { Operation } from '../endpoints'
import { id, int, list, nullable, optional, record, text, type Schema, type Static } from '../schema'

export const sysConfig = record({ code: text, content: text })

export const appVersionRecord = record({
  versionNo: int,
  isForceUpdate: int,
  /** 2 = a resource package installed in place; otherwise an address opened outside the app. */
  updateType: int,
  downloadUrl: text,
  content: text,
})

const placeFields = { id, name: text, code: text }
/** A city or province as the pickers list them. */
export const place = record(placeFields)

// The industry tree is three levels deep: industries, their categories, and the posts of each.
const industryFields = { id, parentId: nullable(id), level: int, industryName: text }
/** An entry of the industry tree: industries (level 1) hold categories (2), which hold posts (3). */
export const industryEntry = record({ ...industryFields, children: optional(list(record({ ...industryFields, children: optional(list(record(industryFields))) }))) })

export const helpArticle = record({ title: text, content: text })

/** Object-store upload grant. */
/** An upload grant; `callback` only for uploads straight to a bucket, posted with the form as it is. */
export const ossGrant = record({ host: text, policy: text, accessKeyId: text, signature: text, callback: optional(text) })

export const referenceAnswers = {
  getSysConfigList: list(sysConfig),
  getSysConfigByCode: sysConfig,
  getAppVersion: record({ hasUpdate: int, version: nullable(appVersionRecord) }),
  getBankInfoByBin: record({ bankId: id, bankName: text }),
  getIndustry: list(industryEntry),
  getServiceTypeItemList: list(record({ id, serviceTypeId: id, serviceTypeName: text, content: text })),
  getDistrictsByFirstLetter: list(record({ firstLetter: text, name: text, districtList: list(place) })),
  getCityListByName: list(place),
  getArea: record({ province: list(record({ id, name: text })), city: list(record({ id, name: text, parentId: id })) }),
  getDistricts: list(record({ ...placeFields, children: list(place) })),
  getAllCommonQuestion: list(helpArticle),
  getAllCommonAgreement: list(helpArticle),
  getOSSImagePostSignature: ossGrant,
} satisfies { [K in Operation]?: Schema }

export type SysConfig = Static<typeof sysConfig>
export type AppVersionRecord = Static<typeof appVersionRecord>
export type AppVersionAnswer = Static<typeof referenceAnswers.getAppVersion>
export type BankInfo = Static<typeof referenceAnswers.getBankInfoByBin>
export type Place = Static<typeof place>
export type IndustryEntry = Static<typeof industryEntry>
export type ServiceTypeItem = Static<typeof referenceAnswers.getServiceTypeItemList>[number]
export type DistrictGroup = Static<typeof referenceAnswers.getDistrictsByFirstLetter>[number]
export type AreaAnswer = Static<typeof referenceAnswers.getArea>
export type QuestionOrAgreement = Static<typeof helpArticle>
export type OssGrant = Static<typeof ossGrant>
