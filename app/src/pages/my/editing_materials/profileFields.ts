// The personal fields that the profile editors and the master application share.
import type { AreaAnswer } from '@shiqiao/contract'
import type { PickerOption } from '@/comps/columnPicker'

export const STATUS_CHOICES: PickerOption[] = [
  { value: '0', label: '应届毕业生' },
  { value: '1', label: '目前在职' },
  { value: '2', label: '目前离职' },
]

/** The label of a job status; empty for a value that is none of the three. */
export const statusLabel = (status: unknown): string => STATUS_CHOICES.find((c) => c.value === String(status))?.label ?? ''

/** Provinces with their cities, in the order received; a city's value is its id as text. */
export function cityTree(area: AreaAnswer | null | undefined): PickerOption[] {
  if (!area || !Array.isArray(area.province)) return []
  const cities = Array.isArray(area.city) ? area.city : []
  return area.province.map((p) => {
    const children = cities.filter((c) => c.parentId === p.id).map((c) => ({ value: String(c.id), label: c.name }))
    return children.length ? { value: p.name, label: p.name, children } : { value: p.name, label: p.name }
  })
}

export interface ProfileFields {
  name: string
  gender: number
  birthday: string
  statusText: string
  address: string
  intro: string
}

/** The first failed check of a save, in the editors' order, or null. A name of blanks passes. */
export function profileProblem(f: ProfileFields): string | null {
  if (f.name === '') return '请输入姓名'
  if (f.gender === 2) return '请选择性别'
  if (!f.birthday) return '请选择生日'
  if (!f.statusText) return '请选择目前状态'
  if (!f.address) return '请选择地址'
  if (!f.intro) return '请输入个人简介'
  return null
}
