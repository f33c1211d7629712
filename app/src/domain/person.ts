// A person as every screen shows one: the name, else the masked phone; gender and age only when set.
import { personName, type PersonFields } from '@shiqiao/contract'

export { personName, type PersonFields }

/** What a profile row shows for a value the person never gave (the user card's word for it). */
export const UNSET = '无'

/** The gender mark beside a name: 1 male, 0 female, none while unset (2, empty, anything else). */
export function genderIcon(gender: unknown): string {
  if (gender === '' || gender == null) return ''
  const g = Number(gender)
  if (g === 1) return 'static/images/icon_man.png'
  if (g === 0) return 'static/images/icon_nv.png'
  return ''
}

/** An age as a profile row shows it; 0 or nothing (no birthday on record) reads as unset. */
export function ageText(age: unknown): string {
  const n = Number(age)
  return age !== '' && age != null && Number.isFinite(n) && n > 0 ? String(age) : UNSET
}

/** A profile's four rows (年龄, 毕业机构/学校, 目前状态, 位置), each unset value as such; empty while the record is on its way. */
export function profileRows(record: { age?: unknown; schoolName?: string | null; cityName?: string | null } | null | undefined, jobWord: string): [label: string, value: string][] {
  const given = (v: string | null | undefined) => (v ? v : UNSET)
  return [
    ['年龄', record ? ageText(record.age) : ''],
    ['毕业机构/学校', record ? given(record.schoolName) : ''],
    ['目前状态', record ? given(jobWord) : ''],
    ['位置', record ? given(record.cityName) : ''],
  ]
}
