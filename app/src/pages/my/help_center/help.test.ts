import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({
  uploadImg: vi.fn(),
}))
vi.mock('@/common/upload', () => ({ upload: { uploadImg: h.uploadImg } }))

const svc = mockServices()

const { useHelpCenter } = await import('./help_center')
const { useFeedback } = await import('./feedback/feedback')
const { cache } = await import('@/common/cache')

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  cache.clearUserAll()
})

describe('help centre', () => {
  it.each([
    ['signed out', null, 0],
    ['signed in as a master', 2, 2],
  ])('%s asks for the questions with showType %i', async (_c, identityType, want) => {
    if (identityType) {
      cache.setUserInfo({ id: 1, identityType } as never)
      cache.hasLogin(true)
    }
    svc.api.getAllCommonQuestion.mockReturnValue(ok([{ title: 'Q', content: '<p>a &amp; b?</p>' }]))
    const s = mountScreen(useHelpCenter)
    s.load({ onlineService: 'https://kf.example.com/?a=1&b=2' })
    await flush()
    expect(svc.api.getAllCommonQuestion).toHaveBeenCalledWith({ showType: want })
    expect(s.vm.questions.value).toHaveLength(1)
  })

  it('hands the HTML over whole, says when the list failed, and sends a signed-out user to sign in for feedback', async () => {
    svc.api.getAllCommonQuestion.mockImplementation(noAnswer)
    const s = mountScreen(useHelpCenter)
    s.load({ onlineService: 'https://kf.example.com/?a=1&b=2' })
    await flush()
    expect(svc.message.showToast).toHaveBeenCalledWith('常见问题查询失败')
    s.vm.openQuestion('<p>a &amp; b? c=d</p>')
    s.vm.entries.find((e) => e.label === '意见反馈')!.open()
    s.vm.entries.find((e) => e.label === '在线客服')!.open()
    const [detail, service] = s.nav.map((n) => n.url!)
    expect(new URLSearchParams(detail!.split('?')[1]).get('content')).toBe('<p>a &amp; b? c=d</p>')
    expect(new URLSearchParams(service!.split('?')[1]).get('url')).toBe('https://kf.example.com/?a=1&b=2')
    await vi.waitFor(() => expect(svc.oneKey).toHaveBeenCalledTimes(1))
    expect(s.nav).toHaveLength(2)
  })

  it('a question list that did not load is a failure to retry, and the retry shows it', async () => {
    svc.api.getAllCommonQuestion.mockImplementationOnce(noAnswer).mockReturnValueOnce(ok([{ title: 'Q', content: '<p>a</p>' }]))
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
    expect(svc.message.showToast).toHaveBeenCalledWith('请输入反馈意见')
    expect(svc.api.addUserFeedback).not.toHaveBeenCalled()

    s.vm.descInput('闪退了')
    svc.api.addUserFeedback.mockReturnValue(ok(null))
    await s.vm.submit()
    expect(svc.api.addUserFeedback).toHaveBeenCalledWith({ content: '闪退了', userId: 0, attachment: ['images/user/idcard/1.png', 'images/user/idcard/2.png'] })
    const thanks = svc.message.showModal.mock.calls.at(-1)![0]
    expect(thanks).toMatchObject({ content: '感谢您的反馈，我们会尽快处理！', showCancel: false })
    thanks.confirmCallback!()
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['refused', () => refused('1001', '图片不存在，请重新上传'), '提交失败，请稍后再试'],
    ['unanswered', () => noAnswer(), '提交失败，请稍后再试'],
    ['refused for a listed word', () => refused('1001', '内容包含敏感词，请修改后重试'), '内容包含敏感词，请修改后重试'],
  ])('a %s submit says so once and keeps the form', async (_c, answer, text) => {
    const s = mountScreen(useFeedback)
    s.vm.descInput('内容')
    svc.api.addUserFeedback.mockImplementation(answer)
    await s.vm.submit()
    expect(svc.message.showToast.mock.calls).toEqual([[text]])
    expect(s.vm.state.content).toBe('内容')
    expect(s.nav).toEqual([])
  })
})
