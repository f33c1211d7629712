import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { initCredentials } from '@/platform/credentials'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({
  api: { getAllCommonQuestion: vi.fn(), getAllCommonAgreement: vi.fn(), addUserFeedback: vi.fn() },
  msg: { showToast: vi.fn(), showToastOk: vi.fn(), showModal: vi.fn() },
  uploadImg: vi.fn(),
  oneKey: vi.fn(),
}))
vi.mock('@/common/api', () => ({ api: h.api }))
vi.mock('@/common/message', () => ({ message: h.msg }))
vi.mock('@/common/upload', () => ({ upload: { uploadImg: h.uploadImg } }))
vi.mock('@/common/jv', () => ({ jv: { loginByOneKey: h.oneKey } }))

const { useHelpCenter } = await import('./help_center')
const { useFeedback } = await import('./feedback/feedback')
const { cache } = await import('@/common/cache')

const ok = (data: unknown) => Promise.resolve({ code: '0000', msg: '', data })
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeAll(async () => {
  await Promise.all([initStorage(), initCredentials()])
})
beforeEach(() => {
  vi.clearAllMocks()
  cache.clearUserAll()
})
afterEach(() => unmountAll())

describe('help centre', () => {
  it.each([
    ['signed out', null, 0],
    ['signed in as a master', 2, 2],
  ])('%s asks for the questions with showType %i', async (_c, identityType, want) => {
    if (identityType) {
      cache.setUserInfo({ id: 1, identityType } as never)
      cache.hasLogin(true)
    }
    h.api.getAllCommonQuestion.mockReturnValue(ok([{ title: 'Q', content: '<p>a &amp; b?</p>' }]))
    const s = mountScreen(useHelpCenter)
    s.load({ onlineService: 'https://kf.example.com/?a=1&b=2' })
    await flush()
    expect(h.api.getAllCommonQuestion).toHaveBeenCalledWith({ showType: want })
    expect(s.vm.questions.value).toHaveLength(1)
  })

  it('hands the HTML over whole, says when the list failed, and sends a signed-out user to sign in for feedback', async () => {
    h.api.getAllCommonQuestion.mockRejectedValue(new Error('offline'))
    const s = mountScreen(useHelpCenter)
    s.load({ onlineService: 'https://kf.example.com/?a=1&b=2' })
    await flush()
    expect(h.msg.showToast).toHaveBeenCalledWith('常见问题查询失败')
    s.vm.openQuestion('<p>a &amp; b? c=d</p>')
    s.vm.entries.find((e) => e.label === '意见反馈')!.open()
    s.vm.entries.find((e) => e.label === '在线客服')!.open()
    const [detail, service] = s.nav.map((n) => n.url!)
    expect(new URLSearchParams(detail!.split('?')[1]).get('content')).toBe('<p>a &amp; b? c=d</p>')
    expect(new URLSearchParams(service!.split('?')[1]).get('url')).toBe('https://kf.example.com/?a=1&b=2')
    await vi.waitFor(() => expect(h.oneKey).toHaveBeenCalledTimes(1))
    expect(s.nav).toHaveLength(2)
  })

  it('a question list that did not load is a failure to retry, and the retry shows it', async () => {
    h.api.getAllCommonQuestion.mockRejectedValueOnce(new Error('offline')).mockReturnValueOnce(ok([{ title: 'Q', content: '<p>a</p>' }]))
    const s = mountScreen(useHelpCenter)
    s.load({})
    await flush()
    expect(s.vm.questionStatus.value).toBe('error')
    await s.vm.loadQuestions()
    expect([s.vm.questionStatus.value, s.vm.questions.value.length]).toEqual(['done', 1])
  })
})

describe('feedback', () => {
  it('refuses pictures without text, and sends text with the pictures in their order', async () => {
    const s = mountScreen(useFeedback)
    h.uploadImg.mockResolvedValue({
      statusCode: 200,
      data: [
        { localFilePath: 'l1', remoteFilePath: 'images/user/idcard/1.png' },
        { localFilePath: 'l2', remoteFilePath: 'images/user/idcard/2.png' },
      ],
    })
    await s.vm.uploadImgPath()
    expect(h.uploadImg).toHaveBeenCalledWith(3, 'images/user/idcard/')
    await s.vm.submit()
    expect(h.msg.showToast).toHaveBeenCalledWith('请输入反馈意见')
    expect(h.api.addUserFeedback).not.toHaveBeenCalled()

    s.vm.descInput('闪退了')
    h.api.addUserFeedback.mockReturnValue(ok(null))
    await s.vm.submit()
    expect(h.api.addUserFeedback).toHaveBeenCalledWith({ content: '闪退了', userId: 0, attachment: ['images/user/idcard/1.png', 'images/user/idcard/2.png'] })
    const thanks = h.msg.showModal.mock.calls.at(-1)![0]
    expect(thanks).toMatchObject({ content: '感谢您的反馈，我们会尽快处理！', showCancel: false })
    thanks.confirmCallback()
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['refused', () => Promise.resolve({ code: '1001', msg: '图片不存在，请重新上传', data: null })],
    ['unanswered', () => Promise.reject(new Error('offline'))],
  ])('a %s submit says "提交失败，请稍后再试" and keeps the form', async (_c, answer) => {
    const s = mountScreen(useFeedback)
    s.vm.descInput('内容')
    h.api.addUserFeedback.mockImplementation(answer)
    await s.vm.submit()
    expect(h.msg.showToast).toHaveBeenCalledWith('提交失败，请稍后再试')
    expect(s.vm.state.content).toBe('内容')
    expect(s.nav).toEqual([])
  })
})
