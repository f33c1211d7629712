import { reactive, shallowRef } from 'vue'
import type { IndustryEntry, TeacherRecord } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { prefetch } from '@/common/request'
import { requireLogin } from '@/common/access'
import { createRecordList, type RecordList } from '@/comps/recordList'
import { navigateTo, onAppEvent, onShow } from '@/platform/screen'
import type { MasterCard } from '@/domain/masters'

export type ListName = 'topic' | 'follow'

export const PRICE_ICONS = ['static/images/icon_app_arr1.png', 'static/images/icon_app_arr_up.png', 'static/images/icon_app_arr_down.png'] as const

export function createDirectoryState() {
  return {
    type: 'topic' as ListName,
    content: '',
    /** The button beside the search field reads "搜索" (true) or "取消". */
    flag: true,
    industries: [] as IndustryEntry[],
    /** The chosen post entry, or empty text. */
    postLabels: '' as IndustryEntry | '',
    sortType: 0,
    priceSort: 0,
    appNumSort: 0,
    isInterview: true,
    interview: 0,
    isSameCity: true,
    sameCity: '',
    /** "好评优先": 1 orders by rating instead of price. */
    evaluateSort: 0,
    /** "回复快": 1 keeps masters who usually reply within two hours. */
    fastReply: 0,
    identityType: 0,
    isMasterSelf: 0,
    canReset: false,
  }
}

export type DirectoryState = ReturnType<typeof createDirectoryState>

/** 0 → 1 → 2 → 1 …: after the first tap the order only alternates. */
export const nextPriceSort = (p: number): number => (p === 1 ? 2 : 1)

/** The query of a list request, refresh and page alike. */
export function listQuery(state: DirectoryState, current: number, currentId: number) {
  return {
    current,
    currentId,
    content: state.content,
    stuNumSort: state.appNumSort,
    industries: state.industries,
    priceSort: state.priceSort,
    evaluateSort: state.evaluateSort,
    fastReply: state.fastReply,
    ...(state.postLabels ? { postName: state.postLabels.industryName } : {}),
    sameCity: state.sameCity,
    interview: state.interview,
    isMasterSelf: 0,
    identityType: state.identityType,
  }
}

const collapsed = (records: readonly TeacherRecord[] | null | undefined): MasterCard[] | undefined => (records ? records.map((r) => ({ ...r, showService: false })) : undefined)

/** A post picker's payload is a post entry, or an empty list when it was left without a choice. */
function postOf(payload: unknown): IndustryEntry | '' {
  return payload && typeof payload === 'object' && !Array.isArray(payload) && 'industryName' in payload ? (payload as IndustryEntry) : ''
}

/** A signed-in master sees their own cards on top and a directory asked without them. */
function viewerIsMaster(): boolean {
  const info = cache.getUserInfo()
  return cache.hasLogin() === true && Boolean(info) && Number(info && info.identityType) === 2
}

/** How long the idle prefetch of the first page waits to be opened. */
export const FIRST_PAGE_TTL = 60_000

/** Asks now for the first page this screen opens with, so that its first open takes that answer. */
export function prefetchFirstPage(): void {
  const state = createDirectoryState()
  if (viewerIsMaster()) state.identityType = 2
  prefetch(() => api.getTeachers('topic', listQuery(state, 1, 0)), FIRST_PAGE_TTL)
}

export function useApprentice() {
  const state = reactive(createDirectoryState())
  const teacherSelfData = shallowRef<MasterCard[]>([])

  const makeList = (name: ListName): RecordList<MasterCard> =>
    createRecordList<MasterCard>({
      key: 'id',
      // The answer goes to the list it was asked for, whichever is active by then.
      refresh: async (held) => collapsed(await call(api.getTeachers(name, listQuery(state, 1, held[0]?.id ?? 0)))),
      page: async ({ num }) => collapsed(await call(api.getTeachers(name, listQuery(state, num, 0)))),
    })
  const lists: Record<ListName, RecordList<MasterCard>> = { topic: makeList('topic'), follow: makeList('follow') }

  /** Both lists emptied, then the active one loaded from its first page. */
  function reset(): Promise<void> {
    const other = state.type === 'topic' ? lists.follow : lists.topic
    other.items.value = []
    other.engine.started.value = false
    return lists[state.type].reset()
  }

  async function loadOwnCards(): Promise<void> {
    if (!viewerIsMaster()) {
      state.identityType = 0
      state.isMasterSelf = 0
      teacherSelfData.value = []
      return
    }
    state.identityType = 2
    state.isMasterSelf = 1
    teacherSelfData.value = []
    const own = await call(api.getTeachers('topic', { current: 1, currentId: 0, isMasterSelf: 1, identityType: 2 }))
    if (own && own.length) teacherSelfData.value = collapsed(own)!
  }

  onAppEvent('industries', (payload) => {
    state.postLabels = ''
    const list = (payload as { data?: unknown } | undefined)?.data
    state.industries = Array.isArray(list) ? (list as IndustryEntry[]) : []
  })
  onAppEvent('postLabel', (payload) => {
    state.industries = []
    state.postLabels = postOf(payload)
  })

  onShow(() => {
    // Every show after the first resets, so that what a picker delivered takes effect.
    if (state.canReset) void reset()
    else void lists[state.type].refresh()
    state.canReset = true
    state.flag = true
    void loadOwnCards()
  })

  function changeTab(type: ListName): void {
    if (type === 'follow' && !requireLogin()) return
    state.type = type
    void lists[type].refresh()
  }

  function onChange(): void {
    state.flag = state.content !== ''
  }
  function doSearcher(): void {
    void reset()
  }
  function cancel(): void {
    state.content = ''
    state.flag = true
  }

  function chooseSortType(sortType: number): void {
    state.sortType = sortType
    if (sortType === 0) void reset()
    else if (sortType === 1) void navigateTo('pages/apprentice/industry_selection/industry_selection')
    else void navigateTo('pages/apprentice/job_choice/job_choice')
  }
  // The price order and "好评优先" take each other's place.
  function orderSortByAmount(): void {
    state.priceSort = nextPriceSort(state.priceSort)
    state.evaluateSort = 0
    void reset()
  }
  function chooseEvaluateSort(): void {
    state.evaluateSort = state.evaluateSort ? 0 : 1
    if (state.evaluateSort) state.priceSort = 0
    void reset()
  }
  function chooseFastReply(): void {
    state.fastReply = state.fastReply ? 0 : 1
    void reset()
  }
  function chooseInterview(): void {
    state.isInterview = !state.isInterview
    state.interview = state.isInterview ? 0 : 1
    void reset()
  }
  function chooseSameCity(): void {
    state.isSameCity = !state.isSameCity
    const city = cache.getCity()
    state.sameCity = state.isSameCity ? '' : (city && city.cityName) || ''
    void reset()
  }
  function closelabel(index: number): void {
    state.industries = state.industries.filter((_, i) => i !== index)
    if (!state.industries.length) state.sortType = 0
    void reset()
  }
  function delPostLabels(): void {
    state.postLabels = ''
    state.sortType = 0
    void reset()
  }

  const toggle = (c: MasterCard) => ({ ...c, showService: !c.showService })
  function showServiceItem(id: number): void {
    lists[state.type].update(id, toggle)
  }
  function showSelfServiceItem(id: number): void {
    teacherSelfData.value = teacherSelfData.value.map((c) => (c.id === id ? toggle(c) : c))
  }
  function goTeacherDetail(id: number): void {
    void navigateTo('pages/apprentice/master_detail/master_detail', { teacherId: id })
  }

  return {
    state,
    lists,
    teacherSelfData,
    reset,
    changeTab,
    onChange,
    doSearcher,
    cancel,
    chooseSortType,
    orderSortByAmount,
    chooseEvaluateSort,
    chooseFastReply,
    chooseInterview,
    chooseSameCity,
    closelabel,
    delPostLabels,
    showServiceItem,
    showSelfServiceItem,
    goTeacherDetail,
  }
}
