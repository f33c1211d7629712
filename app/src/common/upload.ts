// The picture service: pick, ask the server for a grant per picture, post each straight to the object store.
import type { OssGrant } from '@shiqiao/contract'
import { chooseImages, keepLocalFile, readLocalFile, type PickedImage } from '@/platform/picker'
import { postMultipart } from '@/platform/http'
import { base64Of, encodeJpeg, isHeif } from '@/platform/image'
import { PermissionRefused } from '@/platform/permissions'
import { api } from './api'
import { message } from './message'

export const SIZE_LIMIT = 10485760
export const SIZE_LIMIT_TEXT = '文件大小超过系统上传限制：10MB'
export const COMPRESS_THRESHOLD = 81920
export const COMPRESS_QUALITY = 0.5
export const COMPRESS_FAIL_TEXT = '分享图片太大,需要请重新选择图片!'
export const LOADING_TEXT = '上传中...'
export const FAILED_TEXT = '上传失败'
export const CODE_PICK_FAILED = '0001'

export interface UploadRecord {
  localFilePath: string
  remoteFilePath: string
}

/**
 * What an upload resolves with: the store's response (`statusCode` 200 and `data` on success), the
 * grant's refusal envelope (`code`, `msg`, no status), or nothing but `errMsg` when nothing was sent.
 */
export interface UploadResponse<D = UploadRecord> {
  statusCode?: number
  header?: Record<string, string>
  data?: D | unknown
  code?: string
  msg?: string
  errMsg?: string
  /** Many pictures: how many of the chosen ones could not be uploaded. */
  failed?: number
}

export interface UploadedList extends UploadResponse<UploadRecord[]> {
  data?: UploadRecord[]
}

export interface PickFailure {
  code: typeof CODE_PICK_FAILED
  message: string
}

/** The suffix of a local path's file name, from its last "." (dot included); "" without one. */
export function getSuffix(path: string): string {
  const name = String(path).slice(String(path).lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  if (dot < 0) return ''
  const suffix = name.slice(dot)
  // An object key takes letters and digits only; any other suffix would make the store refuse it.
  return /^\.[A-Za-z0-9]{1,10}$/.test(suffix) ? suffix : ''
}

/** Characters 3 to 19 of a random number's base-36 writing. */
export function randomPart(random: () => number = Math.random): string {
  return random().toString(36).substring(3, 20)
}

/** The object key without its prefix: time in milliseconds, a random part, the suffix. */
export function getFileName(path: string): string {
  return String(Date.now()) + randomPart() + getSuffix(path)
}

/** Resolves with the store's response whatever its status; fails when none arrives. */
export async function uploadFile(_kind: 'image', localPath: string, key: string, grant: OssGrant): Promise<UploadResponse> {
  const blob = await readLocalFile(localPath)
  const res = await postMultipart(
    grant.host,
    {
      name: localPath,
      key,
      policy: grant.policy,
      OSSAccessKeyId: grant.accessKeyId,
      success_action_status: '200',
      Signature: grant.signature,
      // A grant for the bucket itself: its callback records the upload, and nothing is overwritten there.
      ...(grant.callback ? { callback: grant.callback, 'x-oss-forbid-overwrite': 'true' } : {}),
    },
    { field: 'file', blob, name: key.slice(key.lastIndexOf('/') + 1) },
  )
  return { statusCode: res.status, header: res.headers, data: res.data }
}

/**
 * One picture under its own grant. A grant without answer has been told by the request layer; with
 * `tell`, a store that never answers (blocked, offline, past the time-out) is told as "上传失败",
 * since callers cannot tell that failure from a cancelled picker.
 */
async function uploadOne(prefix: string, localPath: string, tell = false): Promise<UploadResponse> {
  const grant = await api.getOSSImagePostSignature()
  if (grant.code !== '0000') return grant
  const key = prefix + getFileName(localPath)
  let res: UploadResponse
  try {
    res = await uploadFile('image', localPath, key, grant.data)
  } catch (err) {
    if (tell) {
      message.hideLoading()
      message.showToast(FAILED_TEXT)
    }
    throw err
  }
  if (res.statusCode === 200) res.data = { localFilePath: localPath, remoteFilePath: key }
  return res
}

/** Pictures up to this size go as they are (animated GIFs at any size). */
export const UPLOAD_SHRINK_BYTES = 1_048_576
/** A larger picture goes as JPEG of this quality, its longer edge at most this many pixels. */
export const UPLOAD_QUALITY = 0.85
export const UPLOAD_MAX_EDGE = 2560

/**
 * iPhone pictures become JPEG, and large photos are drawn again smaller, where this platform can
 * decode them; elsewhere, or when that would not be smaller, they go as they are.
 */
async function asUploadable(image: PickedImage): Promise<PickedImage> {
  try {
    const blob = await readLocalFile(image.path)
    const heif = await isHeif(blob)
    const gif = blob.type === 'image/gif' || /\.gif$/i.test(image.name)
    if (!heif && (gif || blob.size <= UPLOAD_SHRINK_BYTES)) return image
    const jpeg = await encodeJpeg(blob, heif ? 0.92 : UPLOAD_QUALITY, UPLOAD_MAX_EDGE)
    if (!heif && jpeg.size >= blob.size) return image
    const name = image.name.replace(/\.[^.]*$/, '') + '.jpg'
    return { path: keepLocalFile(jpeg, name), name, size: jpeg.size }
  } catch {
    return image
  }
}

function pickFailure(err: unknown): PickFailure {
  const text = err instanceof Error ? err.message : String(err)
  return { code: CODE_PICK_FAILED, message: text }
}

/** Opens the picker; a failure or cancel is told and thrown as a PickFailure; null when a choice is too large. */
async function pick(count: number): Promise<PickedImage[] | null> {
  let chosen: PickedImage[]
  try {
    chosen = await chooseImages({ count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
  } catch (err) {
    const failure = pickFailure(err)
    // A refusal has been told with where to allow it; an explanation declined is a cancel.
    if (err instanceof PermissionRefused) {
      if (!err.told) message.showToast('已取消选择')
      throw { ...failure, message: 'cancel' }
    }
    message.showToast(failure.message === 'cancel' ? '已取消选择' : '选择图片失败：' + failure.message)
    throw failure
  }
  // The picker reports a size per picture: each must fit.
  if (chosen.some((c) => c.size > SIZE_LIMIT)) {
    message.showToast(SIZE_LIMIT_TEXT)
    return null
  }
  return Promise.all(chosen.map(asUploadable))
}

/** Every picture at once, each with its own grant; the records come back in the order chosen. */
async function uploadMany(prefix: string, images: PickedImage[]): Promise<{ records: UploadRecord[]; failed: number }> {
  const settled = await Promise.allSettled(images.map((img) => uploadOne(prefix, img.path)))
  const records: UploadRecord[] = []
  for (const s of settled) if (s.status === 'fulfilled' && s.value.statusCode === 200) records.push(s.value.data as UploadRecord)
  return { records, failed: images.length - records.length }
}

function reportFailed(failed: number, total: number): void {
  if (failed === 0 || failed === total) return
  message.showModal({ content: `有${failed}张图片上传失败，请重新选择`, showCancel: false })
}

async function compressImage(localPath: string): Promise<string> {
  try {
    const blob = await readLocalFile(localPath)
    return await base64Of(blob.size > COMPRESS_THRESHOLD ? await encodeJpeg(blob, COMPRESS_QUALITY) : blob)
  } catch (err) {
    message.showModal({ content: COMPRESS_FAIL_TEXT, showCancel: false })
    throw err
  }
}

export const upload = {
  /** One picture, not uploaded; null after the size message. */
  async chooseSingleImage(): Promise<{ code: '0000'; tempFilePath: string } | null> {
    const chosen = await pick(1)
    if (!chosen) return null
    return { code: '0000', tempFilePath: chosen[0].path }
  },

  uploadSingleImage(prefix: string, localPath: string): Promise<UploadResponse> {
    return uploadOne(prefix, localPath, true)
  },

  /** Maximum 1: the response of the one upload; above 1: status 200 and the records in the order chosen. */
  async uploadImg(max: number, prefix: string): Promise<UploadResponse | UploadedList> {
    const chosen = await pick(max)
    if (!chosen) return { errMsg: SIZE_LIMIT_TEXT }
    message.showLoading(LOADING_TEXT)
    try {
      if (max <= 1) {
        const res = await uploadOne(prefix, chosen[0].path, true)
        // A caller acts on 200 only; the indicator must not outlive any other outcome.
        if (res.statusCode !== 200) message.hideLoading()
        return res
      }
      const { records, failed } = await uploadMany(prefix, chosen)
      if (!records.length) {
        message.hideLoading()
        message.showToast(FAILED_TEXT)
        return { errMsg: FAILED_TEXT, failed }
      }
      reportFailed(failed, chosen.length)
      return { statusCode: 200, data: records, failed }
    } catch (err) {
      message.hideLoading()
      throw err
    }
  },

  /** Like uploadImg with a list, each `localFilePath` replaced by the picture's compressed content as base64. */
  async uploadAndPressImg(max: number, prefix: string): Promise<UploadedList> {
    const chosen = await pick(max)
    if (!chosen) return { errMsg: SIZE_LIMIT_TEXT }
    const { records, failed } = await uploadMany(prefix, chosen)
    reportFailed(failed, chosen.length)
    const pressed = await Promise.all(records.map(async (r) => ({ ...r, localFilePath: await compressImage(r.localFilePath).catch(() => r.localFilePath) })))
    return { statusCode: 200, data: pressed, failed }
  },

  uploadFile,
  getFileName,
  getSuffix,
  compressImage,
}

export default upload
