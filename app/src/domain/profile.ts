// The personal fields that the profile editors and the master application share.
import type { AreaAnswer, UserInfo } from '@shiqiao/contract'
import type { PickerOption, PickerResult } from '@/comps/columnPicker'
import { api } from '@/common/api'
import { succeeded } from '@/common/call'
import { cache } from '@/common/cache'
import { DEFAULT_HEAD, pictureUrl } from './pictures'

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

/** The personal fields as both forms hold them. */
export interface PersonalState {
  headImg: string
  name: string
  gender: number
  manflag: boolean
  femalflag: boolean
  birthday: string
  statusDsc: string
  status: string | number
  address: string
  cityId: string | number
  picker: '' | 'date' | 'status' | 'city'
}

/** The personal fields before anything is loaded: no gender chosen, the status choices, no city tree yet. */
export function createPersonalState(): PersonalState & { pickerSingleArray2: PickerOption[]; pickerSingleArray3: PickerOption[] } {
  return {
    headImg: '',
    name: '',
    gender: 2,
    manflag: false,
    femalflag: false,
    birthday: '',
    statusDsc: '',
    status: '',
    address: '',
    cityId: '',
    picker: '',
    pickerSingleArray2: STATUS_CHOICES,
    pickerSingleArray3: [],
  }
}

/**
 * The gender marks, the three pickers and filling the fields from a record, on a form's state.
 * The record may arrive after the user has begun: what the user set by then stays.
 */
export function personalFields(state: PersonalState) {
  const edited = new Set<'name' | 'gender' | 'birthday' | 'status' | 'city'>()
  function setGender(gender: number): void {
    state.gender = gender
    state.manflag = gender === 1
    state.femalflag = gender === 0
  }
  return {
    manclick(gender: number): void {
      edited.add('gender')
      setGender(gender)
    },
    fill(r: Partial<UserInfo>): void {
      // A head picture chosen meanwhile is already shown.
      if (!state.headImg) state.headImg = pictureUrl(r.headImg, DEFAULT_HEAD)
      if (!edited.has('name')) state.name = r.name ?? ''
      if (!edited.has('gender')) setGender(Number(r.gender ?? 2))
      if (!edited.has('birthday')) state.birthday = r.birthday ?? ''
      if (!edited.has('status')) {
        state.status = r.jobStatus ?? ''
        state.statusDsc = statusLabel(r.jobStatus)
      }
      if (!edited.has('city')) {
        state.address = r.address ?? ''
        state.cityId = r.cityId ?? ''
      }
    },
    setName(name: string): void {
      edited.add('name')
      state.name = name
    },
    open: (p: 'date' | 'status' | 'city') => (state.picker = p),
    closePicker: () => (state.picker = ''),
    onConfirm(e: { result: string }): void {
      edited.add('birthday')
      state.birthday = e.result
    },
    onConfirm1(e: PickerResult): void {
      edited.add('status')
      state.statusDsc = e.label
      state.status = e.value as string
    },
    onConfirm2(e: PickerResult): void {
      edited.add('city')
      state.address = e.label
      state.cityId = e.values[1] ?? ''
    },
  }
}

/** Saves the personal fields with the given introduction: true on "0000", false on a refusal, null without an answer. */
export async function sendPersonal(state: PersonalState, shortIntro: string): Promise<boolean | null> {
  let answered = true
  const saved = await succeeded(
    api.updateUserInfo({
      id: cache.getUserId(),
      name: state.name,
      gender: state.gender,
      birthday: state.birthday,
      cityId: state.cityId,
      jobStatus: state.status,
      shortIntro,
    }),
    { onNoAnswer: () => (answered = false) },
  )
  return answered ? saved : null
}
