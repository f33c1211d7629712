import { reactive } from 'vue'
import type { UserPersonalDetails } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { DEFAULT_HEAD, pictureUrl } from '@/domain/pictures'
import { genderIcon, personName, UNSET } from '@/domain/person'
import { goReport, isBlocked, toggleBlock } from '@/domain/safety'
import { onLoad } from '@/platform/screen'

export const cardDefaults = () => ({
  headImg: DEFAULT_HEAD,
  userId: '',
  name: '',
  gender: '' as number | string,
  intro: '暂无个人介绍',
  age: UNSET as number | string,
  schoolName: UNSET,
  jobStatusDesc: UNSET,
  cityName: UNSET,
})

// An empty, absent or zero value keeps the default.
const given = <T>(v: T | null | undefined | '' | 0): v is T => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** The card's fields from the answer of getUserPersonalDetails. */
export function cardFrom(d: Partial<UserPersonalDetails>, base = cardDefaults()): ReturnType<typeof cardDefaults> {
  const card = { ...base, name: personName(d), gender: d.gender ?? '', headImg: pictureUrl(d.headImg, DEFAULT_HEAD) }
  if (given(d.shortIntro)) card.intro = d.shortIntro
  if (given(d.age)) card.age = d.age
  if (given(d.schoolName)) card.schoolName = d.schoolName
  if (given(d.jobStatusDesc)) card.jobStatusDesc = d.jobStatusDesc
  if (given(d.cityName)) card.cityName = d.cityName
  return card
}

/** 名片: another user's card, with "举报" and "拉黑" at its foot. */
export function useUserCard() {
  const state = reactive({ ...cardDefaults(), blocked: false })
  const id = () => Number(state.userId)
  onLoad(async (q) => {
    state.userId = q.id ?? ''
    if (id() > 0) void isBlocked(id()).then((b) => (state.blocked = b))
    const d = await call(api.getUserPersonalDetails({ userId: state.userId }))
    if (d) Object.assign(state, cardFrom(d, { ...state }))
  })
  return {
    state,
    genderIcon: () => genderIcon(state.gender),
    report: () => {
      if (id() > 0) void goReport(id(), 'card')
    },
    toggleBlock: async () => {
      if (id() > 0) state.blocked = await toggleBlock(id(), state.blocked)
    },
  }
}
