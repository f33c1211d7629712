import { beforeEach, describe, expect, it } from 'vitest'
import { mockServices, noAnswer, ok } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'
import { onAppEvent } from '@/platform/screen'

const svc = mockServices()

const { useIndustrySelection } = await import('./industry_selection')
const { useJobChoice } = await import('../job_choice/job_choice')
const { tapChoice } = await import('@/domain/industries')
const { backToOverlay } = await import('@/platform/overlays')

const tick = () => new Promise((r) => setTimeout(r, 0))
const post = (id: number, name: string) => ({ id, parentId: 0, level: 3, industryName: name })
const tree = [
  {
    id: 1,
    parentId: null,
    level: 1,
    industryName: '互联网/IT',
    children: [
      { id: 11, parentId: 1, level: 2, industryName: '技术', children: [post(111, 'Java开发'), post(112, '前端开发')] },
      { id: 12, parentId: 1, level: 2, industryName: '产品', children: [post(121, '产品经理')] },
    ],
  },
  { id: 2, parentId: null, level: 1, industryName: '金融', children: [{ id: 21, parentId: 2, level: 2, industryName: '银行', children: [post(211, '柜员')] }] },
  { id: 3, parentId: null, level: 1, industryName: '教育培训', children: [{ id: 31, parentId: 3, level: 2, industryName: '教师', children: [post(311, '幼教')] }] },
]

/** Mounts a picker with a listener screen below it that records the events. */
async function open<T>(setup: () => T, route: 'pages/apprentice/industry_selection/industry_selection' | 'pages/apprentice/job_choice/job_choice') {
  const got: [string, unknown][] = []
  mountScreen(
    () => {
      onAppEvent('industries', (p) => got.push(['industries', p]))
      onAppEvent('postLabel', (p) => got.push(['postLabel', p]))
    },
    { route: 'pages/apprentice/apprentice' },
  )
  const s = mountScreen(setup, { route })
  s.load({})
  await tick()
  return { s, got }
}

beforeEach(() => {
  svc.api.getIndustry.mockImplementation(() => ok(structuredClone(tree)))
})

describe('choosing industries', () => {
  it.each([
    ['adds at the end', [1], 2, [1, 2]],
    ['removes a chosen one', [1, 2], 1, [2]],
    ['refuses a third', [1, 2], 3, null],
  ])('%s', (_name, chosen, tap, out) => {
    const e = (id: number) => ({ id })
    expect(tapChoice(chosen.map(e), e(tap))?.map((x) => x.id) ?? null).toEqual(out)
  })

  it('refuses a third with a toast; unchoosing the first keeps the second and frees a place; the event keeps the order chosen', async () => {
    const { s, got } = await open(useIndustrySelection, 'pages/apprentice/industry_selection/industry_selection')
    s.vm.opinionClick(1)
    s.vm.opinionClick(0)
    s.vm.opinionClick(2)
    expect(svc.message.showToast).toHaveBeenCalledWith('最多只能选择两项')
    expect(s.vm.state.list.map((e) => e.checked)).toEqual([true, true, false])
    s.vm.opinionClick(1)
    s.vm.opinionClick(2)
    s.vm.confirmBack()
    await tick()
    expect(got).toEqual([
      ['industries', { data: [expect.objectContaining({ id: 1, checked: true, children: expect.any(Array) }), expect.objectContaining({ id: 3, checked: true })] }],
    ])
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['backbutton' as const, 1],
    ['navigateBack' as const, 0],
  ])('the system back (%s) sends the empty choice %i time(s)', async (from, times) => {
    const { s, got } = await open(useIndustrySelection, 'pages/apprentice/industry_selection/industry_selection')
    expect(s.backPress(from)).toBe(false)
    expect(got).toEqual(Array(times).fill(['industries', { data: [] }]))
  })

  it.each([
    ['a refusal', { code: '1001', msg: 'x' }, ['获取行业类别失败']],
    ['no answer', null, []],
  ])('after %s shows an empty list and toasts %j', async (_name, answer, toasts) => {
    svc.api.getIndustry.mockImplementation(() => (answer ? Promise.resolve(answer as never) : noAnswer()))
    const { s } = await open(useIndustrySelection, 'pages/apprentice/industry_selection/industry_selection')
    expect(s.vm.state.list).toEqual([])
    expect(svc.message.showToast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })
})

describe('choosing a post', () => {
  it('marks the first category of the opened industry, moves the mark, and leaves with the tapped post', async () => {
    const { s, got } = await open(useJobChoice, 'pages/apprentice/job_choice/job_choice')
    s.vm.showTWO(0)
    expect([s.vm.state.flag, s.vm.categories().map((c) => c.checked)]).toEqual([true, [true, false]])
    s.vm.showThree(1)
    expect(s.vm.categories().map((c) => c.checked)).toEqual([false, true])
    expect(s.vm.posts().map((p) => p.industryName)).toEqual(['产品经理'])
    s.vm.shouFour(0)
    await tick()
    expect(got).toEqual([['postLabel', { id: 121, parentId: 0, level: 3, industryName: '产品经理', checked: true }]])
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
    // The back that the choice itself started sends nothing more.
    s.backPress('navigateBack')
    expect(got).toHaveLength(1)
  })

  it('closing the panel on the dimmed strip and opening another industry marks that one’s first category', async () => {
    const { s } = await open(useJobChoice, 'pages/apprentice/job_choice/job_choice')
    s.vm.showTWO(0)
    s.vm.showThree(1)
    s.vm.offShow()
    expect(s.vm.state.options[0]!.children.map((c) => c.checked)).toEqual([false, false])
    s.vm.showTWO(1)
    expect([s.vm.state.twoFlag, s.vm.state.threeFlag, s.vm.categories()[0]!.checked]).toEqual([1, 0, true])
  })

  it('the system back closes an open panel first and stays on the screen', async () => {
    const { s, got } = await open(useJobChoice, 'pages/apprentice/job_choice/job_choice')
    s.vm.showTWO(0)
    await tick()
    expect(backToOverlay()).toBe(true)
    expect(s.vm.state.flag).toBe(false)
    await tick()
    expect(backToOverlay()).toBe(false)
    expect(got).toEqual([])
  })

  it('the back arrow or key without a choice sends an empty list', async () => {
    const { s, got } = await open(useJobChoice, 'pages/apprentice/job_choice/job_choice')
    s.vm.showTWO(0)
    expect(s.backPress('backbutton')).toBe(false)
    expect(got).toEqual([['postLabel', []]])
  })
})
