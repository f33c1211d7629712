import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'
import { onAppEvent } from '@/platform/screen'

const h = vi.hoisted(() => ({
  uploadImg: vi.fn(),
}))
vi.mock('@/common/upload', () => ({ upload: { uploadImg: h.uploadImg } }))

const svc = mockServices()

const { useWriteOpinion, MAX_LENGTH } = await import('./write_opinion')

const pics = (...names: string[]) => names.map((n) => ({ localFilePath: 'blob:' + n, remoteFilePath: 'images/user/viewpoint/' + n }))
const mount = () => mountScreen(useWriteOpinion, { route: 'pages/my/my_opinion/write_opinion/write_opinion' })

beforeEach(() => {
  vi.useRealTimers()
})

describe('write opinion', () => {
  it('counts up to 500 characters and no further', () => {
    const s = mount()
    s.vm.descInput('观'.repeat(MAX_LENGTH + 20))
    expect(s.vm.state.content).toHaveLength(500)
    expect(s.vm.state.wordLength).toBe('500')
  })

  it('adds each upload in its order, deletes the tapped one, and publishes the grid order', async () => {
    const s = mount()
    h.uploadImg.mockResolvedValueOnce({ statusCode: 200, data: pics('a', 'b', 'c') }).mockResolvedValueOnce({ statusCode: 200, data: pics('d') })
    await s.vm.uploadImgPath()
    await s.vm.uploadImgPath()
    h.uploadImg.mockResolvedValueOnce({ errMsg: 'x' })
    await s.vm.uploadImgPath()
    expect(h.uploadImg).toHaveBeenCalledWith(9, 'images/user/viewpoint/')
    expect(svc.message.showToastOk).toHaveBeenCalledTimes(2)

    s.vm.delImage(s.vm.imagecount.value[1])
    expect(svc.message.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '', content: '您确定要删除这张图片吗？' }))
    svc.message.showModal.mock.calls[0]![0].confirmCallback!()
    expect(s.vm.imagecount.value.map((p) => p.remoteFilePath.slice(-1))).toEqual(['a', 'c', 'd'])

    svc.api.addViewPoint.mockImplementation(() => ok(null, '发布成功'))
    s.vm.descInput('今天的观点')
    await s.vm.save()
    expect(svc.api.addViewPoint).toHaveBeenCalledWith({
      userId: 0,
      content: '今天的观点',
      images: ['images/user/viewpoint/a', 'images/user/viewpoint/c', 'images/user/viewpoint/d'],
    })
  })

  it('refuses an empty text, sends one request for a double tap, tells the feed and goes back after 1500 ms', async () => {
    vi.useFakeTimers()
    const s = mount()
    const heard = vi.fn()
    onAppEvent('releaseOpinion', heard)
    await s.vm.save()
    expect(svc.message.showToast).toHaveBeenCalledWith('请输入您的观点')
    expect(svc.api.addViewPoint).not.toHaveBeenCalled()

    s.vm.descInput('没有图')
    svc.api.addViewPoint.mockImplementation(() => ok(null, '发布成功'))
    await Promise.all([s.vm.save(), s.vm.save()])
    expect(svc.api.addViewPoint).toHaveBeenCalledTimes(1)
    expect((svc.api.addViewPoint.mock.calls[0]![0] as { images: string[] }).images).toEqual([])
    expect(heard).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1499)
    expect(s.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('after a refused or unanswered publish the text stays and another press tries again', async () => {
    const s = mount()
    s.vm.descInput('观点')
    svc.api.addViewPoint.mockImplementationOnce(() => refused('1007', '成为师傅后才能发布观点')).mockImplementationOnce(noAnswer)
    await s.vm.save()
    expect(svc.message.showToast).toHaveBeenCalledWith('成为师傅后才能发布观点')
    await s.vm.save()
    expect(svc.api.addViewPoint).toHaveBeenCalledTimes(2)
    expect(s.vm.state.content).toBe('观点')
    expect(s.nav).toEqual([])
  })
})
