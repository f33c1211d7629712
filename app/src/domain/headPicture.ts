// Changing the head picture, shared by both profile editors: pick, crop, upload, record, refresh.
import { api } from '@/common/api'
import { succeeded } from '@/common/call'
import { cache } from '@/common/cache'
import { UPLOAD_HEAD_PATH } from '@/common/constant'
import { message } from '@/common/message'
import { LOADING_TEXT, upload, type UploadRecord } from '@/common/upload'
import { user } from '@/common/user'

export interface HeadPictureState {
  headImg: string
  /** The picked picture under the crop overlay; empty while it is closed. */
  tmpHeadImgUrl: string
}

/** `refreshed` runs once the stored record holds the new picture. */
export function headPicture(state: HeadPictureState, refreshed?: () => void) {
  let sending = false

  async function chooseSingleImage(): Promise<void> {
    const picked = await upload.chooseSingleImage().catch(() => null) // a cancel or refusal was already told
    if (picked?.code === '0000') state.tmpHeadImgUrl = picked.tempFilePath
  }

  function cancelSingleImageCut(): void {
    state.tmpHeadImgUrl = ''
  }

  async function confirmSingleImageCut(e: { path: string }): Promise<void> {
    if (sending) return
    sending = true
    try {
      message.showLoading(LOADING_TEXT)
      const res = await upload.uploadSingleImage(UPLOAD_HEAD_PATH, e.path).catch(() => null)
      message.hideLoading()
      if (res?.statusCode !== 200) return message.showToast('上传失败')
      const { localFilePath, remoteFilePath } = res.data as UploadRecord
      const before = state.headImg
      state.headImg = localFilePath
      const done = await succeeded(api.updateHeadImg({ userId: cache.getUserId(), type: 1, imgPath: remoteFilePath }), { toast: true })
      if (!done) {
        // Not recorded: the old picture again, and the crop stays open on the cropped one.
        state.headImg = before
        state.tmpHeadImgUrl = e.path
        return
      }
      state.headImg = e.path
      state.tmpHeadImgUrl = ''
      if (await user.refresh()) refreshed?.()
    } finally {
      sending = false
    }
  }

  return { chooseSingleImage, cancelSingleImageCut, confirmSingleImageCut }
}
