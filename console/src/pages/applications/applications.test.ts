import { beforeEach, describe, expect, it } from 'vitest'
import type { ApplicationDetail } from '@shiqiao/contract/console'
import { useFetch } from '@/common/request'
import { useToast } from '@/common/act'
import { feeRange, useApplications } from './applications'

describe('feeRange', () => {
  it.each([
    ['100', '800.5', { low: 10000, high: 80050 }],
    ['0', '800', '请输入正确的建议拜师费下限'],
    ['100', 'abc', '请输入正确的建议拜师费上限'],
    ['900', '100', '建议拜师费下限不能高于上限'],
    ['100', '100', { low: 10000, high: 10000 }],
  ])('%s to %s', (low, high, out) => expect(feeRange(low, high)).toEqual(out))
})

const detail: ApplicationDetail = {
  profile: {
    userId: 7,
    phone: '13900000001',
    name: '新师傅',
    headImg: '',
    gender: 1,
    birthday: '',
    jobStatus: 1,
    address: '',
    shortIntro: '',
    intro: '',
    identityType: 0,
    realStatus: 1,
    createdAt: 0,
  },
  reason: '带过新人',
  reqStatus: 0,
  createTime: '',
  works: [],
  edus: [],
  pictures: [],
  feeLow: 10000,
  feeHigh: 1000000,
}

describe('useApplications', () => {
  const toasts: string[] = []
  const sent: string[] = []
  let answers: Record<string, { status: number; body: unknown }>
  beforeEach(() => {
    toasts.length = 0
    sent.length = 0
    useToast({ success: (t) => toasts.push('ok ' + t), error: (t) => toasts.push('error ' + t) })
    answers = {
      'applications/detail': { status: 200, body: { code: '0000', msg: '', data: detail } },
      applications: { status: 200, body: { code: '0000', msg: '', data: { list: [], total: 0 } } },
      'applications/approve': { status: 200, body: { code: '0000', msg: '已通过', data: null } },
      'applications/reject': { status: 404, body: { code: '1006', msg: '申请不存在或已处理', data: null } },
    }
    useFetch(async (url, init) => {
      const path = url.replace('/console-api/', '').split('?')[0]!
      if (init.method === 'POST') sent.push(`${path} ${String(init.body)}`)
      const a = answers[path]!
      return new Response(JSON.stringify(a.body), { status: a.status })
    })
  })

  it('approves with the range shown in yuan, sent in fen, then closes and reloads', async () => {
    const a = useApplications()
    await a.open(7)
    expect([a.fee.low, a.fee.high]).toEqual(['100.00', '10000.00'])
    a.fee.high = '500'
    expect(await a.approve()).toBe(true)
    expect(sent).toEqual(['applications/approve {"userId":7,"feeLow":10000,"feeHigh":50000}'])
    expect([a.detail.value, toasts]).toEqual([null, ['ok 已通过，申请人已成为师傅']])
  })

  it('sends nothing for a bad range or an empty reason, and keeps the drawer on a refusal', async () => {
    const a = useApplications()
    await a.open(7)
    a.fee.low = '-1'
    expect(await a.approve()).toBe(false)
    a.reason.value = '  '
    expect(await a.reject()).toBe(false)
    expect(sent).toEqual([])
    a.reason.value = '证件不清晰'
    expect(await a.reject()).toBe(false)
    expect(sent).toEqual(['applications/reject {"userId":7,"reason":"证件不清晰"}'])
    expect(a.detail.value).toEqual(detail)
    expect(toasts).toEqual(['error 请输入正确的建议拜师费下限', 'error 请填写驳回原因', 'error 申请不存在或已处理'])
  })
})
