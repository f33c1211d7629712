import { sql, type Kysely } from 'kysely'
import { likeEscape } from '../db/dialect'
import type { DB } from '../db/schema'
import type { IndustryEntry } from '@shiqiao/contract'
import { referenceAnswers } from '@shiqiao/contract/answers/reference'
import { op, type Handlers } from './define'
import { PublishStatus } from '../db/tables/reference'

/** An entry of the industry tree as it is built, at any level. */
type IndustryNode = Omit<IndustryEntry, 'children'> & { children?: IndustryNode[] }

/** Audience bit of a help article for a `showType`; any value but 1 and 2 reads as signed out or without identity. */
function audienceBit(showType: number | undefined): number {
  return showType === 1 ? 2 : showType === 2 ? 4 : 1
}

/** The cities a name from the app means: the full name ("北京市") or the short one of the hot cities ("北京"). */
export async function citiesNamed(db: Kysely<DB>, name: string): Promise<{ id: number; name: string; cityCode: string }[]> {
  const text = name.trim()
  if (!text) return []
  return db
    .selectFrom('city')
    .select(['id', 'name', 'cityCode'])
    .where((eb) => eb.or([eb('name', '=', text), eb('shortName', '=', text)]))
    .execute()
}

const showTypeParams = {
  properties: { showType: { type: 'integer', minimum: 0, maximum: 99 } },
} as const

/** The help articles of one kind that the `showType` audience may read. */
function helpArticles(kind: 'question' | 'agreement') {
  return op({
    auth: false,
    answer: referenceAnswers.getAllCommonQuestion,
    params: showTypeParams,
    handle: async ({ app, params }) =>
      app.db
        .selectFrom('help_article')
        .select(['title', 'content'])
        .where('kind', '=', kind)
        .where('status', '=', PublishStatus.published)
        .where(sql<boolean>`(audience & ${audienceBit(params.showType)}) != 0`)
        .orderBy('sort')
        .execute(),
  })
}

export const handlers = {
  getIndustry: op({
    answer: referenceAnswers.getIndustry,
    auth: false,
    shared: true,
    handle: async ({ app }) => {
      const rows = await app.db.selectFrom('industry').select(['id', 'parentId', 'level', 'industryName']).orderBy('level').orderBy('sort').orderBy('id').execute()
      const nodes = new Map<number, IndustryNode>()
      const top: IndustryNode[] = []
      for (const r of rows) {
        const node: IndustryNode = r.level < 3 ? { ...r, children: [] } : { ...r }
        nodes.set(r.id, node)
        if (r.parentId === null) top.push(node)
        else nodes.get(r.parentId)?.children?.push(node)
      }
      return top
    },
  }),

  getServiceTypeItemList: op({
    answer: referenceAnswers.getServiceTypeItemList,
    auth: false,
    shared: true,
    params: { properties: { serviceTypeId: { type: 'integer', enum: [1, 2] } }, required: ['serviceTypeId'] },
    handle: async ({ app, params }) =>
      app.db
        .selectFrom('service_type_item')
        .innerJoin('service_type', 'service_type.id', 'service_type_item.serviceTypeId')
        .select(['service_type_item.id', 'service_type_item.serviceTypeId', 'service_type.serviceTypeName', 'service_type_item.content'])
        .where('service_type_item.serviceTypeId', '=', params.serviceTypeId)
        .orderBy('service_type_item.sort')
        .orderBy('service_type_item.id')
        .execute(),
  }),

  getDistrictsByFirstLetter: op({
    answer: referenceAnswers.getDistrictsByFirstLetter,
    auth: false,
    shared: true,
    handle: async ({ app }) => {
      const rows = await app.db.selectFrom('city').select(['id', 'name', 'cityCode as code', 'firstLetter']).orderBy('firstLetter').orderBy('pinyin').orderBy('id').execute()
      const groups: { firstLetter: string; name: string; districtList: { id: number; name: string; code: string }[] }[] = []
      for (const { firstLetter, ...city } of rows) {
        let group = groups[groups.length - 1]
        if (group?.firstLetter !== firstLetter) groups.push((group = { firstLetter, name: firstLetter, districtList: [] }))
        group.districtList.push(city)
      }
      return groups
    },
  }),

  getCityListByName: op({
    answer: referenceAnswers.getCityListByName,
    auth: false,
    shared: true,
    params: { properties: { cityName: { type: 'string', minLength: 1, maxLength: 20 } }, required: ['cityName'] },
    handle: async ({ app, params }) => {
      const text = params.cityName.trim()
      if (!text) return []
      const contains = `%${likeEscape(text)}%`
      // Latin letters also search the pinyin, so "bei" finds 北京市.
      const spelled = /^[a-z]+$/i.test(text) ? `${likeEscape(text.toLowerCase())}%` : null
      const match = spelled ? sql<boolean>`(name like ${contains} escape '\\' or pinyin like ${spelled} escape '\\')` : sql<boolean>`name like ${contains} escape '\\'`
      return app.db
        .selectFrom('city')
        .select(['id', 'name', 'cityCode as code'])
        .where(match)
        .orderBy(sql`case when "shortName" = ${text} or name = ${text} then 0 when name like ${`${likeEscape(text)}%`} escape '\\' then 1 else 2 end`)
        .orderBy('pinyin')
        .limit(50)
        .execute()
    },
  }),

  getArea: op({
    answer: referenceAnswers.getArea,
    auth: false,
    shared: true,
    handle: async ({ app }) => {
      const [province, city] = await Promise.all([
        app.db.selectFrom('province').select(['id', 'name']).orderBy('sort').execute(),
        app.db.selectFrom('city').select(['id', 'name', 'provinceId as parentId']).orderBy('provinceId').orderBy('sort').execute(),
      ])
      return { province, city }
    },
  }),

  getDistricts: op({
    answer: referenceAnswers.getDistricts,
    auth: false,
    shared: true,
    handle: async ({ app }) => {
      const [provinces, cities] = await Promise.all([
        app.db.selectFrom('province').select(['id', 'name', 'adcode as code']).orderBy('sort').execute(),
        app.db.selectFrom('city').select(['id', 'name', 'provinceId', 'cityCode as code']).orderBy('sort').execute(),
      ])
      return provinces.map((p) => ({
        ...p,
        children: cities.filter((c) => c.provinceId === p.id).map(({ provinceId: _p, ...c }) => c),
      }))
    },
  }),

  getAllCommonQuestion: helpArticles('question'),

  getAllCommonAgreement: helpArticles('agreement'),
} satisfies Handlers
