import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { mockServices, ok } from '@/testing/services'
import { monthChoices, useAddWork, workProblem } from './addwork_experience'

const svc = mockServices()
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the work editor', () => {
  it('offers the years from this one down to 1980, each with twelve months', () => {
    const years = monthChoices(2026)
    expect([years[0]!.label, years.at(-1)!.label, years.length]).toEqual(['2026年', '1980年', 47])
    expect(years[0]!.children!.map((m) => m.label)).toEqual(['01月', '02月', '03月', '04月', '05月', '06月', '07月', '08月', '09月', '10月', '11月', '12月'])
  })

  it.each([
    [{ companyName: '', positionName: 'p', beginDate: 'b', endDate: 'e' }, '请输入公司名称'],
    [{ companyName: 'c', positionName: '', beginDate: 'b', endDate: 'e' }, '请输入职务'],
    [{ companyName: 'c', positionName: 'p', beginDate: '', endDate: 'e' }, '请输入入职日期'],
    [{ companyName: 'c', positionName: 'p', beginDate: 'b', endDate: '' }, '请输入离职日期'],
  ])('checks %j', (fields, problem) => {
    expect(workProblem(fields)).toBe(problem)
  })

  it('saves the months as their first day, an end before the start as well, and no pictures as an empty list', async () => {
    svc.signIn()
    const s = mountScreen(useAddWork, { route: 'pages/my/my_home/addwork_experience/addwork_experience' })
    s.load({ type: '0' })
    Object.assign(s.vm.state, { companyName: '星河科技', positionName: '产品经理' })
    for (const [row, year, month] of [
      ['begin', '2020', '07'],
      ['end', '2019', '01'],
    ] as const) {
      s.vm.openMonth(row)
      s.vm.state.picker = '' // the picker closes before it reports
      s.vm.onMonth({ label: '', value: [year, month], labels: [], values: [year, month] })
    }
    await s.vm.save()
    await tick()
    expect(svc.api.addWorkExperience).toHaveBeenCalledWith({
      userId: 7,
      companyName: '星河科技',
      positionName: '产品经理',
      beginDate: '2020-07-01',
      endDate: '2019-01-01',
      images: [],
    })
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('shows an existing entry read-only, without the save button', async () => {
    svc.api.getWorkExperienceById.mockImplementation(() =>
      ok({ companyName: '星河', positionName: '经理', beginDate: '2016-07-01', endDate: '2024-12-01', list: [{ attachmentUrl: 'images/a.png' }] }),
    )
    const s = mountScreen(useAddWork, { route: 'pages/my/my_home/addwork_experience/addwork_experience' })
    s.load({ type: '1', id: '4' })
    await tick()
    expect(svc.api.getWorkExperienceById).toHaveBeenCalledWith({ workId: '4' })
    expect(s.vm.state).toMatchObject({ companyName: '星河', flag: false, flag1: false, images: [{ attachmentUrl: 'images/a.png' }] })
  })
})
