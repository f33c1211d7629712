import { reactive } from 'vue'
import type { IndustryEntry, ServiceItem, ServiceTypeItem, SkillEntry } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call, succeeded } from '@/common/call'
import { message } from '@/common/message'
import { storage } from '@/platform/storage'
import { navigateBack, navigateTo, onAppEvent, onBackPress, onLoad, type RoutePath } from '@/platform/screen'

/** The unsaved form, kept across visits; "service_valueServices" is only ever removed. */
export const DRAFT = { industries: 'service_industries', postLabels: 'service_postLabels', skills: 'service_skills', amount: 'service_amount' } as const
const ALL_DRAFT_KEYS = [...Object.values(DRAFT), 'service_valueServices']
export const DRAFT_DELAY = 500

type Entry = Pick<IndustryEntry, 'id' | 'industryName'>
type Post = { id?: number; postId?: number; industryName: string }
type ItemChoice = Pick<ServiceTypeItem, 'id' | 'content'>
export type ValueItem = ItemChoice & { checked: boolean }

export function createServiceState() {
  return {
    industries: [] as Entry[],
    postLabels: '' as Post | '',
    baseServices: [] as ItemChoice[],
    valueServices: [] as ValueItem[],
    haveValueServices: [] as ServiceItem[],
    options: [] as ValueItem[],
    skills: [] as SkillEntry[],
    studyDay: 30,
    minAmount: 0,
    maxAmount: 0,
    amount: '',
    rate: '0',
  }
}

export type ServiceState = ReturnType<typeof createServiceState>

/** The first failed check of the save, in the form's order, or null. A fee that is not a number is out of range. */
export function saveProblem(s: ServiceState): string | null {
  if (!s.industries.length) return '请选择您擅长的行业领域'
  if (!s.postLabels) return '请选择您的岗位标签'
  if (!s.skills.length) return '请设置技能心得传授项'
  if (!s.options.length) return '请选择增值服务项目'
  if (s.amount === '') return '请设置服务金额'
  const fee = Number(s.amount)
  if (!Number.isFinite(fee) || String(s.amount).trim() === '' || fee > s.maxAmount || fee < s.minAmount) return '请参考建议价格区间设置服务金额'
  return null
}

/** The commission as the settlement line shows it: a fraction of 0.2 reads 20. */
export const ratePercent = (fraction: unknown): string => String(Math.round(Number(fraction) * 10000) / 100 || 0)

const isPost = (v: unknown): v is Post => !!v && typeof v === 'object' && !Array.isArray(v) && 'industryName' in v
const listOf = <T>(payload: unknown): T[] => {
  const data = (payload as { data?: unknown } | undefined)?.data
  return Array.isArray(data) ? (data as T[]) : []
}

export function useServiceContent() {
  const state = reactive(createServiceState())
  let saving = false
  const loaded = { values: false, service: false }

  /** Marks the value-added items of the saved service, once both lists are in. */
  function markSaved(): void {
    if (!loaded.values || !loaded.service) return
    const saved = new Set(state.haveValueServices.map((i) => i.serviceTypeItemId))
    for (const item of state.valueServices) {
      if (saved.has(item.id) && !item.checked) {
        item.checked = true
        state.options.push(item)
      }
    }
  }

  function readDraft(): void {
    const industries = storage.get(DRAFT.industries)
    const post = storage.get(DRAFT.postLabels)
    const skills = storage.get(DRAFT.skills)
    const amount = storage.get(DRAFT.amount)
    if (Array.isArray(industries) && industries.length) state.industries = industries as Entry[]
    if (isPost(post)) state.postLabels = post
    if (Array.isArray(skills) && skills.length) state.skills = skills as SkillEntry[]
    if (amount !== '' && amount !== null && amount !== undefined) state.amount = String(amount)
  }

  function writeDraft(): void {
    storage.set(DRAFT.industries, state.industries)
    storage.set(DRAFT.postLabels, state.postLabels)
    storage.set(DRAFT.skills, state.skills)
    storage.set(DRAFT.amount, state.amount)
  }

  function initData(): void {
    const teacherId = cache.getUserId()
    void call(api.getServiceTypeItemList({ serviceTypeId: 1 })).then((d) => {
      if (Array.isArray(d)) state.baseServices = d
    })
    void call(api.getServiceTypeItemList({ serviceTypeId: 2 })).then((d) => {
      if (!Array.isArray(d)) return
      state.valueServices = d.map((i) => ({ ...i, checked: false }))
      loaded.values = true
      markSaved()
    })
    void call(api.getSysConfigList({})).then((d) => {
      const item = Array.isArray(d) ? d.find((c) => c.code === 'tuition_fee_rate') : undefined
      if (item) state.rate = ratePercent(item.content)
    })
    void call(api.getTeacherService({ teacherId, status: 1 })).then((d) => {
      if (d === undefined) return
      if (d) {
        state.industries = d.realmList
        if (d.teacherPostLabel) state.postLabels = d.teacherPostLabel
        state.haveValueServices = d.serviceList.find((g) => g.serviceTypeId === 2)?.itemList ?? []
        state.skills = d.skillList.map(({ skillContent }) => ({ skillContent }))
        state.studyDay = d.studyDay
        // The published fee, unless a draft or the user has already put one in.
        if (state.amount === '' && d.amount !== undefined && d.amount !== null) state.amount = String(d.amount)
      }
      loaded.service = true
      markSaved()
    })
    void call(api.getTeacherAudit({})).then((d) => {
      if (!d) return
      state.minAmount = Number(d.serFeeAdviseLow) || 0
      state.maxAmount = Number(d.serFeeAdviseHigh) || 0
    })
  }

  onLoad(() => {
    initData()
    setTimeout(readDraft, DRAFT_DELAY)
  })
  onAppEvent('industry', (p) => {
    const list = listOf<Entry>(p)
    if (list.length) state.industries = list
  })
  onAppEvent('postLabel', (p) => {
    if (isPost(p)) state.postLabels = p
  })
  onAppEvent('skills', (p) => {
    const list = listOf<SkillEntry>(p)
    if (list.length) state.skills = list
  })
  // Leaving backwards, for whatever reason, keeps the form for the next visit.
  onBackPress(() => writeDraft())

  function opinionClick(item: ValueItem): void {
    item.checked = !item.checked
    if (item.checked) state.options.push(item)
    else state.options = state.options.filter((o) => o.id !== item.id)
  }

  function gotoEdit(route: RoutePath): void {
    void navigateTo(route)
  }

  async function save(): Promise<void> {
    if (saving) return
    const problem = saveProblem(state)
    if (problem) return message.showToast(problem)
    saving = true
    const teacherId = cache.getUserId()
    const post = state.postLabels as Post
    message.showLoading('服务创建中')
    let savedText = ''
    const saved = await succeeded(
      api.addTeacherService({
        teacherServiceMain: { teacherId, amount: state.amount, studyDay: state.studyDay },
        teacherSkillExperiences: state.skills,
        serviceTypeItems: state.options,
        teacherGoodRealms: state.industries,
        teacherPostLabel: { teacherId, postId: post.postId ?? post.id, industryName: post.industryName },
      }),
      { onOk: (res) => (savedText = res.msg) },
    )
    message.hideLoading()
    // A refusal's message has been shown by the request layer; the draft stays.
    if (!saved) {
      saving = false
      return
    }
    for (const key of ALL_DRAFT_KEYS) storage.remove(key)
    message.showToastOk(savedText)
    setTimeout(() => {
      saving = false
      void navigateBack()
    }, 1500)
  }

  return { state, initData, opinionClick, gotoEdit, save }
}
