import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { emitAppEvent } from '@/platform/screen'
import { cache } from '@/common/cache'
import { mockServices, ok } from '@/testing/services'
import { nextPriceSort, prefetchFirstPage, useApprentice } from './apprentice'

const http = vi.hoisted(() => ({ answer: vi.fn() }))
vi.mock('@/platform/http', () => ({ httpRequest: http.answer }))

const svc = mockServices()
const tick = () => new Promise((r) => setTimeout(r, 0))
const master = (id: number) => ({
  id,
  name: `师傅${id}`,
  headImg: '',
  shortIntro: '',
  cityName: '深圳市',
  teacherServiceMain: { id, amount: '100.00', studyDay: 30, serviceList: [], skillList: [] },
  teacherGoodRealmList: [],
  teacherPostLabelList: [],
})
const page = (...ids: number[]) => ok(ids.map(master))
const ownAsk = (q: unknown) => (q as { isMasterSelf?: number } | undefined)?.isMasterSelf === 1
const IT = { id: 1, industryName: '互联网/IT', children: [], checked: true }
const FIN = { id: 2, industryName: '金融', children: [], checked: true }
const POST = { id: 30, industryName: '产品经理', checked: true }

/** The query of the n-th getTeachers call (from the end with a negative n). */
const sent = (n = -1) => svc.api.getTeachers.mock.calls.at(n)! as [string, Record<string, unknown>]

const signIn = (identityType: number) => svc.signIn({ identityType })

async function open() {
  const s = mountScreen(useApprentice, { route: 'pages/apprentice/apprentice' })
  s.load({})
  s.show()
  await tick()
  await tick()
  return s
}

beforeEach(() => {
  svc.api.getTeachers.mockImplementation(() => page(12, 11))
})

describe('master directory lists', () => {
  it.each([
    { viewer: 'signed out', identityType: 0 },
    { viewer: 'an apprentice', identityType: 1 },
    { viewer: 'a master', identityType: 2 },
  ])('$viewer: the first open takes the page prefetched while idle instead of asking again', async ({ identityType }) => {
    if (identityType) signIn(identityType)
    // The real request layer under the directory list, so that the wire shows what is asked.
    svc.api.getTeachers.mockRestore()
    const real = svc.api.getTeachers
    vi.spyOn(svc.api, 'getTeachers').mockImplementation((type, q) => (ownAsk(q) ? page() : real(type, q)))
    http.answer.mockImplementation(async () => ({ status: 200, headers: {}, data: { code: '0000', msg: '', data: [master(12), master(11)] } }))
    prefetchFirstPage()
    expect(http.answer).toHaveBeenCalledTimes(1)
    const s = await open()
    expect(s.vm.lists.topic.items.value.map((r) => r.id)).toEqual([12, 11])
    expect(http.answer).toHaveBeenCalledTimes(1)
  })

  it('loads 推荐 at first show with no filters, and a page carries the filters of the refresh', async () => {
    const s = await open()
    expect(sent()).toEqual([
      'topic',
      {
        current: 1,
        currentId: 0,
        content: '',
        stuNumSort: 0,
        industries: [],
        priceSort: 0,
        evaluateSort: 0,
        fastReply: 0,
        sameCity: '',
        interview: 0,
        isMasterSelf: 0,
        identityType: 0,
      },
    ])
    expect(s.vm.lists.topic.items.value.map((c) => [c.id, c.showService])).toEqual([
      [12, false],
      [11, false],
    ])

    svc.api.getTeachers.mockImplementation(() => page(...Array.from({ length: 10 }, (_, i) => 50 - i)))
    emitAppEvent('industries', { data: [IT, FIN] })
    s.vm.state.content = '产品'
    s.vm.orderSortByAmount()
    await tick()
    const refresh = sent()[1]
    expect(refresh).toMatchObject({ current: 1, currentId: 0, content: '产品', industries: [IT, FIN], priceSort: 1 })
    expect(refresh).not.toHaveProperty('postName')
    await s.vm.lists.topic.engine.loadMore()
    expect(sent()[1]).toEqual({ ...refresh, current: 2 })
  })

  it('a refresh of a filled list asks only for masters newer than its first', async () => {
    const s = await open()
    svc.api.getTeachers.mockImplementation(() => page(13))
    await s.vm.lists.topic.refresh()
    expect(sent()[1]).toMatchObject({ current: 1, currentId: 12 })
    expect(s.vm.lists.topic.items.value.map((c) => c.id)).toEqual([13, 12, 11])
  })

  it('关注 while signed out starts the one-key login and 推荐 stays active', async () => {
    const s = await open()
    const before = svc.api.getTeachers.mock.calls.length
    s.vm.changeTab('follow')
    expect(svc.oneKey).toHaveBeenCalledOnce()
    expect(s.vm.state.type).toBe('topic')
    expect(svc.api.getTeachers.mock.calls.length).toBe(before)
  })

  it('every later show empties both lists and reloads the active one with the filters delivered meanwhile', async () => {
    signIn(1)
    const s = await open()
    s.vm.changeTab('follow')
    await tick()
    expect(sent()[0]).toBe('follow')
    s.vm.state.type = 'topic'
    emitAppEvent('postLabel', POST)
    s.show()
    await tick()
    expect(s.vm.lists.follow.items.value).toEqual([])
    expect(sent()).toEqual(['topic', expect.objectContaining({ current: 1, currentId: 0, postName: '产品经理', industries: [] })])
  })
})

describe('master directory filters', () => {
  it('the two pickers exclude each other; a post picker left empty clears the industries too', async () => {
    const s = await open()
    emitAppEvent('postLabel', POST)
    emitAppEvent('industries', { data: [IT, FIN] })
    expect([s.vm.state.industries, s.vm.state.postLabels]).toEqual([[IT, FIN], ''])
    emitAppEvent('postLabel', POST)
    expect([s.vm.state.industries, s.vm.state.postLabels]).toEqual([[], POST])
    emitAppEvent('industries', { data: [IT] })
    emitAppEvent('postLabel', [])
    expect([s.vm.state.industries, s.vm.state.postLabels]).toEqual([[], ''])
  })

  it('removing the first of two industry chips keeps the second; removing the last highlights 综合', async () => {
    const s = await open()
    s.vm.state.sortType = 1
    emitAppEvent('industries', { data: [IT, FIN] })
    s.vm.closelabel(0)
    expect(s.vm.state.industries).toEqual([FIN])
    expect(s.vm.state.sortType).toBe(1)
    s.vm.closelabel(0)
    expect(s.vm.state.sortType).toBe(0)
    await tick()
    expect(sent()[1]).toMatchObject({ current: 1, industries: [] })
  })

  it('removing the post chip reloads from the first page without a post', async () => {
    const s = await open()
    emitAppEvent('postLabel', POST)
    s.vm.state.sortType = 2
    s.vm.delPostLabels()
    await tick()
    expect(s.vm.state.sortType).toBe(0)
    expect(sent()[1]).toMatchObject({ current: 1, currentId: 0 })
    expect(sent()[1]).not.toHaveProperty('postName')
  })

  it.each([
    [0, 1],
    [1, 2],
    [2, 1],
  ])('价格 turns order %i into %i', (from, to) => {
    expect(nextPriceSort(from)).toBe(to)
  })

  it('好评优先 and the price order take each other’s place; 回复快 toggles on its own; each reloads', async () => {
    const s = await open()
    const steps: [() => void, Record<string, number>][] = [
      [() => s.vm.orderSortByAmount(), { priceSort: 1, evaluateSort: 0, fastReply: 0 }],
      [() => s.vm.chooseEvaluateSort(), { priceSort: 0, evaluateSort: 1, fastReply: 0 }],
      [() => s.vm.chooseFastReply(), { priceSort: 0, evaluateSort: 1, fastReply: 1 }],
      [() => s.vm.orderSortByAmount(), { priceSort: 1, evaluateSort: 0, fastReply: 1 }],
      [() => s.vm.chooseFastReply(), { priceSort: 1, evaluateSort: 0, fastReply: 0 }],
      [() => s.vm.chooseEvaluateSort(), { priceSort: 0, evaluateSort: 1, fastReply: 0 }],
      [() => s.vm.chooseEvaluateSort(), { priceSort: 0, evaluateSort: 0, fastReply: 0 }],
    ]
    for (const [tap, query] of steps) {
      const before = svc.api.getTeachers.mock.calls.length
      tap()
      await tick()
      expect(svc.api.getTeachers.mock.calls.length).toBeGreaterThan(before)
      expect(sent()[1]).toMatchObject({ current: 1, currentId: 0, ...query })
    }
  })

  it('同城优先 takes the city stored at the tap, and keeps it until switched off and on', async () => {
    const s = await open()
    cache.setCity({ cityName: '成都市', cityCode: '510100' })
    s.vm.chooseSameCity()
    cache.setCity({ cityName: '北京市', cityCode: '110100' })
    await tick()
    expect(sent()[1]).toMatchObject({ sameCity: '成都市' })
    s.vm.chooseInterview()
    await tick()
    expect(sent()[1]).toMatchObject({ sameCity: '成都市', interview: 1 })
    s.vm.chooseSameCity()
    s.vm.chooseSameCity()
    await tick()
    expect(sent()[1]).toMatchObject({ sameCity: '北京市' })
  })

  it('the search button reads 取消 while the text is empty; 取消 clears the text without reloading', async () => {
    const s = await open()
    s.vm.onChange()
    expect(s.vm.state.flag).toBe(false)
    s.vm.state.content = '陈'
    s.vm.onChange()
    expect(s.vm.state.flag).toBe(true)
    const before = svc.api.getTeachers.mock.calls.length
    s.vm.cancel()
    expect([s.vm.state.content, s.vm.state.flag, svc.api.getTeachers.mock.calls.length]).toEqual(['', true, before])
  })
})

describe('own cards', () => {
  it.each([
    ['a master', [99], 2],
    ['an apprentice', [], 1],
  ])('%s sees own cards %j above 推荐 on every show', async (_who, ids, identityType) => {
    signIn(identityType)
    svc.api.getTeachers.mockImplementation((_t, q) => (ownAsk(q) ? page(99) : page(12, 11)))
    const s = await open()
    expect(s.vm.teacherSelfData.value.map((c) => c.id)).toEqual(ids)
    const ownAsks = () => svc.api.getTeachers.mock.calls.filter(([, q]) => ownAsk(q)).length
    const first = ownAsks()
    s.show()
    await tick()
    expect(ownAsks()).toBe(identityType === 2 ? first + 1 : 0)
    if (identityType === 2) expect(s.vm.lists.topic.items.value.map((c) => c.id)).toEqual([12, 11])
  })

  it('expands a card of the active list or an own card, each on its own', async () => {
    signIn(2)
    svc.api.getTeachers.mockImplementation((_t, q) => (ownAsk(q) ? page(99) : page(12, 11)))
    const s = await open()
    s.vm.showServiceItem(11)
    s.vm.showSelfServiceItem(99)
    expect(s.vm.lists.topic.items.value.map((c) => c.showService)).toEqual([false, true])
    expect(s.vm.teacherSelfData.value[0]!.showService).toBe(true)
    s.vm.showServiceItem(11)
    expect(s.vm.lists.topic.items.value[1]!.showService).toBe(false)
  })

  it('a card opens the master detail with its id', async () => {
    const s = await open()
    s.vm.goTeacherDetail(12)
    await tick()
    expect(s.nav.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/apprentice/master_detail/master_detail?teacherId=12' })
  })
})
