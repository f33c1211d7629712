/*
 * Runs the head picture flow of pick, crop, upload, record and refresh against mocked services.
 * Each test signs in and builds its own reactive state, then calls the returned functions and
 * checks what the state holds and which calls went out. An open crop shows as a non-empty
 * temporary address, so that field tells whether the flow ended or can be tried again.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { cache } from '@/common/cache'
import { upload } from '@/common/upload'
import { mockServices, ok, refused } from '@/testing/services'
import { headPicture } from './headPicture'

const svc = mockServices()
/**
 * The local path shows the picture at once on this device, while the remote path is the one
 * recorded on the server.
 */
const UPLOADED = { statusCode: 200, data: { localFilePath: 'blob:crop', remoteFilePath: 'images/user/head/a.jpg' } }

function setup() {
  svc.signIn()
  const state = reactive({ headImg: 'https://img/old.png', tmpHeadImgUrl: '' })
  const refreshed = vi.fn()
  return { state, refreshed, head: headPicture(state, refreshed) }
}

describe('changing the head picture', () => {
  it('opens the crop on the picked picture; a cancel closes it and changes nothing', async () => {
    const { state, head } = setup()
    vi.spyOn(upload, 'chooseSingleImage').mockResolvedValue({ code: '0000', tempFilePath: 'blob:picked' })
    await head.chooseSingleImage()
    expect(state.tmpHeadImgUrl).toBe('blob:picked')
    head.cancelSingleImageCut()
    expect(state).toEqual({ headImg: 'https://img/old.png', tmpHeadImgUrl: '' })
    expect(svc.api.updateHeadImg).not.toHaveBeenCalled()
  })

  it('a cancelled or too large pick opens no crop', async () => {
    const { state, head } = setup()
    // The first pick rejects and the second resolves to null; both must leave the crop closed, and
    // the rejection must not escape to the caller.
    vi.spyOn(upload, 'chooseSingleImage').mockRejectedValueOnce({ code: '0001', message: 'cancel' }).mockResolvedValueOnce(null)
    await head.chooseSingleImage()
    await head.chooseSingleImage()
    expect(state.tmpHeadImgUrl).toBe('')
  })

  it('uploads the cropped file, records it as type 1, closes the crop and refreshes the stored record before telling', async () => {
    const { state, head, refreshed } = setup()
    // Set by hand to stand at the open crop without going through the pick.
    state.tmpHeadImgUrl = 'blob:picked'
    const up = vi.spyOn(upload, 'uploadSingleImage').mockResolvedValue(UPLOADED)
    svc.api.updateHeadImg.mockImplementation(() => ok(null, '上传成功'))
    svc.api.getUserInfoById.mockImplementation(() => ok({ id: 7, headImg: 'images/user/head/a.jpg' }))
    await head.confirmSingleImageCut({ path: 'blob:crop' })
    expect(up).toHaveBeenCalledWith('images/user/head/', 'blob:crop')
    expect(svc.api.updateHeadImg).toHaveBeenCalledWith({ userId: 7, type: 1, imgPath: 'images/user/head/a.jpg' })
    expect(state).toEqual({ headImg: 'blob:crop', tmpHeadImgUrl: '' })
    expect(svc.message.showToast).toHaveBeenCalledWith('上传成功')
    // The stored record takes the path from the server's answer, while the screen's state keeps
    // the local blob address.
    expect((cache.getUserInfo() as { headImg: string }).headImg).toBe('images/user/head/a.jpg')
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  // The arrangements are functions so that their mocks are installed when the case runs, not while
  // the table is built.
  it.each([
    ['the upload fails', () => vi.spyOn(upload, 'uploadSingleImage').mockResolvedValue({ statusCode: 403 }), true],
    ['the upload gets no answer', () => vi.spyOn(upload, 'uploadSingleImage').mockRejectedValue(new Error('offline')), true],
    [
      'the recording is refused',
      () => {
        vi.spyOn(upload, 'uploadSingleImage').mockResolvedValue(UPLOADED)
        svc.api.updateHeadImg.mockImplementation(() => refused())
      },
      false,
    ],
  ])('when %s the old picture stays and the crop stays open', async (_name, arrange, uploadToast) => {
    const { state, head, refreshed } = setup()
    state.tmpHeadImgUrl = 'blob:picked'
    arrange()
    await head.confirmSingleImageCut({ path: 'blob:crop' })
    expect(state.headImg).toBe('https://img/old.png')
    // Just non-empty, because the address differs by case: a failed upload leaves blob:picked,
    // while a refused recording puts the cropped blob:crop there.
    expect(state.tmpHeadImgUrl).not.toBe('')
    expect(svc.message.showToast).toHaveBeenCalledTimes(uploadToast ? 1 : 0)
    if (uploadToast) expect(svc.message.showToast).toHaveBeenCalledWith('上传失败')
    expect(svc.message.hideLoading).toHaveBeenCalled()
    expect(refreshed).not.toHaveBeenCalled()
  })

  it('a second confirm while one is on its way sends nothing more', async () => {
    const { head } = setup()
    const up = vi.spyOn(upload, 'uploadSingleImage').mockResolvedValue(UPLOADED)
    svc.api.updateHeadImg.mockImplementation(() => ok(null))
    svc.api.getUserInfoById.mockImplementation(() => ok({ id: 7 }))
    // Both calls start before either is awaited. The first sets its sending flag before its first
    // pause, so the second returns at once.
    await Promise.all([head.confirmSingleImageCut({ path: 'blob:crop' }), head.confirmSingleImageCut({ path: 'blob:crop' })])
    expect(up).toHaveBeenCalledTimes(1)
  })
})
