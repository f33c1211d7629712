import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'
import { emitAppEvent } from '@/platform/screen'

vi.mock('@/im', () => ({ conn: { open: vi.fn(), close: vi.fn() }, im: {}, sendMessage: vi.fn() }))

const svc = mockServices()

const { creationCheck, servicesList, useCreateClassroom } = await import('./create_classroom')
const { fillTemplate } = await import('@/comps/classroom/classroomText')
const { cache } = await import('@/common/cache')

const item = (id: number, content = '项' + id) => ({ id, serviceTypeItemId: id, content })
const base = { serviceTypeId: 1, serviceTypeName: '基础服务', itemList: [item(1), item(2)] }
const value = { serviceTypeId: 2, serviceTypeName: '增值服务', itemList: [item(3)] }
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  cache.setUserId(7)
  cache.setUserInfo({ id: 7, phone: '15700000007', name: '张三', identityType: 2 } as never)
  svc.api.getTeacherService.mockImplementation(() => ok({ serviceList: [base, value], skillList: [{ id: 9, skillContent: '复盘' }] }))
})

describe('creation rules', () => {
  const none = { options1: [], options2: [], options3: [] }
  it.each([
    ['', { ...none, options2: [{ id: 9, skillContent: '' }] }, [1], '请输入小课堂名称'],
    ['一期', none, [1], '请给小课堂最少选择一项服务'],
    ['一期', { ...none, options2: [{ id: 9, skillContent: '' }] }, [], '请选择加入小课堂的学生'],
    ['一期', { ...none, options2: [{ id: 9, skillContent: '' }] }, [1], ''],
  ])('name "%s"', (name, chosen, students, text) => expect(creationCheck(name, chosen, students)).toBe(text))

  it('lists only the chosen kinds of service', () => {
    expect(servicesList(base, value, { options1: [], options2: [], options3: [item(3)] })).toEqual([{ id: 2, itemList: [item(3)] }])
    expect(servicesList(base, value, { options1: [], options2: [{ id: 9, skillContent: '' }], options3: [] })).toEqual([])
  })

  it('fills each placeholder at its first occurrence only', () => {
    expect(
      fillTemplate('teacherName的className，teacherName', [
        ['teacherName', '张三'],
        ['className', '一期'],
      ]),
    ).toBe('张三的一期，teacherName')
  })
})

describe('creating', () => {
  async function open(over: Parameters<typeof useCreateClassroom>[0] = {}) {
    const calls = { dissolved: [] as string[], welcomed: [] as string[] }
    const s = mountScreen(
      () =>
        useCreateClassroom({
          createGroup: async () => ({ groupid: 'G1' }),
          dissolveGroup: async ({ groupId }) => void calls.dissolved.push(groupId),
          welcome: async (gid) => void calls.welcomed.push(gid),
          ...over,
        }),
      { route: 'pages/create_classroom/create_classroom' },
    )
    s.load({})
    await tick()
    s.vm.state.className = '一期'
    s.vm.toggle('options1', base.itemList[1])
    s.vm.toggle('options1', base.itemList[0])
    s.vm.toggle('options1', base.itemList[1])
    emitAppEvent('students', { data: [{ id: 3, name: '徒弟', headImg: '', phone: '15700000003' }] })
    return { s, calls }
  }

  it('unmarking a tag removes exactly that one; the picker’s choice replaces the students', async () => {
    const { s } = await open()
    expect(s.vm.state.options1.map((i) => i.id)).toEqual([1])
    expect(s.vm.state.students.map((x) => x.id)).toEqual([3])
  })

  it('makes the group, then the classroom, then welcomes', async () => {
    svc.api.createClassroom.mockImplementation(() => ok(null, '创建成功'))
    const { s, calls } = await open()
    await s.vm.create()
    expect(svc.api.createClassroom).toHaveBeenCalledWith(
      expect.objectContaining({ teacherId: 7, hxGroupId: 'G1', services: JSON.stringify([{ id: 1, itemList: [item(1)] }]), skills: '[]' }),
    )
    expect(calls).toEqual({ dissolved: [], welcomed: ['G1'] })
  })

  it('dissolves the group again when the server refuses the classroom', async () => {
    svc.api.createClassroom.mockImplementation(() => refused('1007', '只能选择学习中的徒弟'))
    const { s, calls } = await open()
    await s.vm.create()
    expect(calls).toEqual({ dissolved: ['G1'], welcomed: [] })
  })

  it('shows the IM service’s refusal and asks the server nothing', async () => {
    const { s } = await open({ createGroup: () => Promise.reject({ error_description: '用户不存在' }) })
    await s.vm.create()
    expect(svc.message.showToast).toHaveBeenCalledWith('用户不存在')
    expect(svc.api.createClassroom).not.toHaveBeenCalled()
  })
})
