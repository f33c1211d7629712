import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { initCredentials } from '@/platform/credentials'
import { mountScreen, unmountAll } from '@/platform/screen/testing'
import { onAppEvent } from '@/platform/screen'

const h = vi.hoisted(() => ({
  addViewPoint: vi.fn(),
  uploadImg: vi.fn(),
  msg: { showToast: vi.fn(), showToastOk: vi.fn(), showModal: vi.fn() },
}))
vi.mock('@/common/api', () => ({ api: { addViewPoint: h.addViewPoint } }))
vi.mock('@/common/message', () => ({ message: h.msg }))
vi.mock('@/common/upload', () => ({ upload: { uploadImg: h.uploadImg } }))

const { useWriteOpinion, MAX_LENGTH } = await import('./write_opinion')

const pics = (...names: string[]) => names.map((n) => ({ localFilePath: 'blob:' + n, remoteFilePath: 'images/user/viewpoint/' + n }))
const mount = () => mountScreen(useWriteOpinion, { route: 'pages/my/my_opinion/write_opinion/write_opinion' })

beforeAll(async () => {
  await Promise.all([initStorage(), initCredentials()])
})
beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})
afterEach(() => unmountAll())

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
    expect(h.msg.showToastOk).toHaveBeenCalledTimes(2)

    s.vm.delImage(s.vm.imagecount.value[1])
    expect(h.msg.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '', content: '您确定要删除这张图片吗？' }))
    h.msg.showModal.mock.calls[0][0].confirmCallback()
    expect(s.vm.imagecount.value.map((p) => p.remoteFilePath.slice(-1))).toEqual(['a', 'c', 'd'])

    h.addViewPoint.mockResolvedValue({ code: '0000', msg: '发布成功', data: null })
    s.vm.descInput('今天的观点')
    await s.vm.save()
    expect(h.addViewPoint).toHaveBeenCalledWith({ userId: 0, content: '今天的观点', images: ['images/user/viewpoint/a', 'images/user/viewpoint/c', 'images/user/viewpoint/d'] })
  })

  it('refuses an empty text, sends one request for a double tap, tells the feed and goes back after 1500 ms', async () => {
    vi.useFakeTimers()
    const s = mount()
    const heard = vi.fn()
    onAppEvent('releaseOpinion', heard)
    await s.vm.save()
    expect(h.msg.showToast).toHaveBeenCalledWith('请输入您的观点')
    expect(h.addViewPoint).not.toHaveBeenCalled()

    s.vm.descInput('没有图')
    h.addViewPoint.mockResolvedValue({ code: '0000', msg: '发布成功', data: null })
    await Promise.all([s.vm.save(), s.vm.save()])
    expect(h.addViewPoint).toHaveBeenCalledTimes(1)
    expect(h.addViewPoint.mock.calls[0][0].images).toEqual([])
    expect(heard).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1499)
    expect(s.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('after a refused or unanswered publish the text stays and another press tries again', async () => {
    const s = mount()
    s.vm.descInput('观点')
    h.addViewPoint.mockResolvedValueOnce({ code: '1007', msg: '成为师傅后才能发布观点', data: null }).mockRejectedValueOnce(new Error('offline'))
    await s.vm.save()
    expect(h.msg.showToast).toHaveBeenCalledWith('成为师傅后才能发布观点')
    await s.vm.save()
    expect(h.addViewPoint).toHaveBeenCalledTimes(2)
    expect(s.vm.state.content).toBe('观点')
    expect(s.nav).toEqual([])
  })
})
