// The picture grid of a form (publishing, feedback): uploads appended in their order, one removed after asking.
import { shallowRef } from 'vue'
import { message } from '@/common/message'
import { upload, type UploadRecord } from '@/common/upload'

export function usePictureGrid(count: number, prefix: string) {
  const imagecount = shallowRef<UploadRecord[]>([])

  async function uploadImgPath() {
    let res
    try {
      res = await upload.uploadImg(count, prefix)
    } catch {
      return
    }
    if (res.statusCode !== 200) return
    const added = Array.isArray(res.data) ? res.data : [res.data]
    message.showToastOk('上传成功')
    imagecount.value = [...imagecount.value, ...(added as UploadRecord[])]
  }

  function delImage(picture: UploadRecord) {
    message.showModal({
      title: '',
      content: '您确定要删除这张图片吗？',
      confirmCallback: () => {
        const at = imagecount.value.findIndex((p) => p.remoteFilePath === picture.remoteFilePath)
        if (at >= 0) imagecount.value = imagecount.value.filter((_, i) => i !== at)
      },
    })
  }

  return { imagecount, uploadImgPath, delImage, remotePaths: () => imagecount.value.map((p) => p.remoteFilePath) }
}
