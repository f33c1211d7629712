// Tables of reference data and system settings.
import type { Generated } from 'kysely'

export interface ProvinceTable {
  id: Generated<number>
  name: string
  /** Six-digit administrative code, e.g. "110000". */
  adcode: string
  sort: number
}

export interface CityTable {
  id: Generated<number>
  provinceId: number
  /** Full administrative name, e.g. "石家庄市"; a municipality carries its own name ("北京市"). */
  name: string
  /** Name without its administrative suffix, e.g. "石家庄". */
  shortName: string
  /** Six-digit administrative code. */
  cityCode: string
  /** Upper-case first letter of the pinyin of the name. */
  firstLetter: string
  pinyin: string
  lng: number | null
  lat: number | null
  /** Telephone area code, where known. */
  telCode: string | null
  sort: number
}

export interface IndustryTable {
  id: Generated<number>
  parentId: number | null
  /** 1 industry, 2 category, 3 post. */
  level: number
  industryName: string
  sort: number
}

export interface ServiceTypeTable {
  /** 1 base services, 2 value-added services. */
  id: number
  serviceTypeName: string
}

export interface ServiceTypeItemTable {
  id: Generated<number>
  serviceTypeId: number
  content: string
  sort: number
}

export interface SysConfigTable {
  id: Generated<number>
  code: string
  name: string
  content: string
}

/** Bits of `audience`: 1 signed out, 2 apprentice side, 4 master. */
export interface HelpArticleTable {
  id: Generated<number>
  /** "question" or "agreement". */
  kind: string
  /** Stable name of a page served from it ("user_agreement", "privacy_policy"), else null. */
  slug: string | null
  audience: number
  title: string
  content: string
  sort: number
  /** `PublishStatus`: only published ones reach the app. */
  status: Generated<number>
  updatedAt: number | null
}

/** 0 draft, 1 published, 2 withdrawn. */
export const PublishStatus = { draft: 0, published: 1, withdrawn: 2 } as const

export interface NoticeMessageTable {
  id: Generated<number>
  title: string
  content: string
  /** When it was (last) published; the draft's making time until then. */
  releaseTime: string
  /** `PublishStatus`: only published ones reach the app. */
  status: Generated<number>
  updatedAt: number | null
}

export interface AppVersionTable {
  id: Generated<number>
  /** "1" Android, "2" iOS. */
  platformType: string
  versionNo: number
  versionName: string
  isForceUpdate: number
  updateType: number
  downloadUrl: string
  content: string
  releaseTime: string
}

export interface BankTable {
  id: Generated<number>
  code: string
  bankName: string
}

export interface BankBinTable {
  bin: string
  bankId: number
  /** 1 credit, 2 debit. */
  cardType: number
  cardName: string
}

export interface ReferenceTables {
  province: ProvinceTable
  city: CityTable
  industry: IndustryTable
  service_type: ServiceTypeTable
  service_type_item: ServiceTypeItemTable
  sys_config: SysConfigTable
  help_article: HelpArticleTable
  notice_message: NoticeMessageTable
  app_version: AppVersionTable
  bank: BankTable
  bank_bin: BankBinTable
}
