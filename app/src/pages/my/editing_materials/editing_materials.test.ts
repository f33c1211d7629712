import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { cache } from '@/common/cache'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { useEditingMaterials } from './editing_materials'
import { cityTree, profileProblem, statusLabel } from '@/domain/profile'

const svc = mockServices()
const RECORD = { id: 7, name: '李同学', gender: 0, birthday: '2001-03-09', jobStatus: 0, address: '广东省 广州市', cityId: 44, shortIntro: '想入行产品', headImg: '' }

async function open(record: Record<string, unknown> = RECORD) {
  svc.signIn()
  svc.api.getUserInfoById.mockImplementation(() => ok(record))
  svc.api.getArea.mockImplementation(() =>
    ok({
      province: [
        { id: 1, name: '广东省' },
        { id: 2, name: '台湾省' },
      ],
      city: [{ id: 44, parentId: 1, name: '广州市' }],
    }),
  )
  const s = mountScreen(useEditingMaterials, { route: 'pages/my/editing_materials/editing_materials' })
  s.load({})
  await vi.advanceTimersByTimeAsync(0)
  return s
}

describe('personal fields', () => {
  const full = { name: '张三', gender: 1, birthday: '1990-01-01', statusText: '目前在职', address: '杭州', intro: '运营' }
  it.each([
    ['name', { name: '' }, '请输入姓名'],
    ['gender', { gender: 2 }, '请选择性别'],
    ['birthday', { birthday: '' }, '请选择生日'],
    ['status', { statusText: '' }, '请选择目前状态'],
    ['city', { address: '' }, '请选择地址'],
    ['introduction', { intro: '' }, '请输入个人简介'],
    ['a name of blanks', { name: '  ' }, null],
  ])('checks the %s', (_name, change, problem) => {
    expect(profileProblem({ ...full, ...change })).toBe(problem)
  })

  it.each([
    [0, '应届毕业生'],
    ['2', '目前离职'],
    [-1, ''],
    [undefined, ''],
  ])('reads status %j as %j', (v, label) => {
    expect(statusLabel(v)).toBe(label)
  })

  it('builds the city tree in the order received; a province without cities has no children', () => {
    expect(
      cityTree({
        province: [
          { id: 1, name: '广东省' },
          { id: 2, name: '台湾省' },
        ],
        city: [
          { id: 44, parentId: 1, name: '广州市' },
          { id: 45, parentId: 1, name: '深圳市' },
        ],
      }),
    ).toEqual([
      {
        value: '广东省',
        label: '广东省',
        children: [
          { value: '44', label: '广州市' },
          { value: '45', label: '深圳市' },
        ],
      },
      { value: '台湾省', label: '台湾省' },
    ])
  })
})

describe('the non-master editor', () => {
  it('fills the fields from the server record, the default head picture when it has none', async () => {
    vi.useFakeTimers()
    const s = await open()
    expect(s.vm.state).toMatchObject({
      name: '李同学',
      gender: 0,
      manflag: false,
      femalflag: true,
      statusDsc: '应届毕业生',
      address: '广东省 广州市',
      cityId: 44,
      describe: '想入行产品',
      headImg: 'static/images/icon_user_default_head.png',
    })
    expect(s.vm.state.pickerSingleArray3).toHaveLength(2)
  })

  it('keeps what the user set before the record arrived and fills only the rest', async () => {
    vi.useFakeTimers()
    let answer: (r: unknown) => void = () => {}
    svc.signIn()
    svc.api.getUserInfoById.mockImplementation(() => new Promise((r) => (answer = r as (v: unknown) => void)))
    const s = mountScreen(useEditingMaterials, { route: 'pages/my/editing_materials/editing_materials' })
    s.load({})
    s.vm.setName('王五')
    s.vm.manclick(1)
    s.vm.onConfirm1({ label: '目前在职', value: '1', labels: ['目前在职'], values: ['1'] })
    s.vm.state.describe = '十年产品经验'
    answer({ code: '0000', msg: '', data: RECORD })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.vm.state).toMatchObject({
      name: '王五',
      gender: 1,
      manflag: true,
      femalflag: false,
      status: '1',
      statusDsc: '目前在职',
      describe: '十年产品经验',
      birthday: '2001-03-09',
      address: '广东省 广州市',
      cityId: 44,
    })
  })

  it('a record without a gender lights no mark and stops the save at the gender', async () => {
    vi.useFakeTimers()
    const s = await open({ ...RECORD, gender: 2 })
    expect([s.vm.state.manflag, s.vm.state.femalflag]).toEqual([false, false])
    await s.vm.save()
    expect(svc.message.showToast).toHaveBeenCalledWith('请选择性别')
    expect(svc.api.updateUserInfo).not.toHaveBeenCalled()
  })

  it('saves the picked values, refreshes the stored record and goes back 1500 ms later', async () => {
    vi.useFakeTimers()
    const s = await open()
    s.vm.onConfirm({ result: '1999-12-31' })
    s.vm.onConfirm1({ label: '目前在职', value: '1', labels: ['目前在职'], values: ['1'] })
    s.vm.onConfirm2({ label: '广东省 广州市', value: ['广东省', '44'], labels: [], values: ['广东省', '44'] })
    svc.api.getUserInfoById.mockImplementation(() => ok({ ...RECORD, realStatus: 1 }))
    await s.vm.save()
    expect(svc.api.updateUserInfo).toHaveBeenCalledWith({ id: 7, name: '李同学', gender: 0, birthday: '1999-12-31', cityId: '44', jobStatus: '1', shortIntro: '想入行产品' })
    expect(svc.message.showToast).toHaveBeenCalledWith('保存成功')
    expect((cache.getUserInfo() as { realStatus: number }).realStatus).toBe(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['refused', () => refused()],
    ['unanswered', noAnswer],
  ])('a %s load offers a retry, and nothing is saved until the record came', async (_name, answer) => {
    vi.useFakeTimers()
    svc.signIn()
    svc.api.getUserInfoById.mockImplementation(answer)
    const failed = mountScreen(useEditingMaterials, { route: 'pages/my/editing_materials/editing_materials' })
    failed.load({})
    await vi.advanceTimersByTimeAsync(0)
    expect(failed.vm.status.value).toBe('error')
    // Even a form filled by hand must not go over the record it never saw.
    Object.assign(failed.vm.state, { name: '李同学', gender: 0, birthday: '2001-03-09', statusDsc: '应届毕业生', address: '广东省 广州市', describe: '想入行产品' })
    await failed.vm.save()
    expect(svc.api.updateUserInfo).not.toHaveBeenCalled()
    svc.api.getUserInfoById.mockImplementation(() => ok(RECORD))
    expect(await failed.vm.load()).toBe(true)
    await failed.vm.save()
    expect(svc.api.updateUserInfo).toHaveBeenCalledTimes(1)
  })

  it('no save goes out while the record is still on its way', async () => {
    vi.useFakeTimers()
    svc.signIn()
    svc.api.getUserInfoById.mockImplementation(() => new Promise(() => {}))
    const s = mountScreen(useEditingMaterials, { route: 'pages/my/editing_materials/editing_materials' })
    s.load({})
    Object.assign(s.vm.state, { name: '王五', gender: 1, birthday: '2001-03-09', statusDsc: '目前在职', address: '广东省 广州市', describe: '十年产品经验' })
    await s.vm.save()
    expect(s.vm.status.value).toBe('loading')
    expect(svc.api.updateUserInfo).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', () => refused(), '保存失败'],
    ['unanswered', noAnswer, '系统异常，请稍后再试'],
  ])('a %s save says so and may be pressed again', async (_name, answer, toast) => {
    vi.useFakeTimers()
    const s = await open()
    svc.api.updateUserInfo.mockImplementation(answer)
    await s.vm.save()
    await s.vm.save()
    expect(svc.message.showToast).toHaveBeenCalledWith(toast)
    expect(svc.api.updateUserInfo).toHaveBeenCalledTimes(2)
    expect(s.nav).toEqual([])
  })
})
