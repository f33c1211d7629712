import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'

const http = vi.hoisted(() => ({
  request: vi.fn<(req: HttpRequest) => Promise<HttpResponse>>(),
  post: vi.fn<(url: string, fields: Record<string, string>, file: { field: string; blob: Blob; name: string }) => Promise<HttpResponse>>(),
}))
vi.mock('@/platform/http', () => ({ httpRequest: http.request, postMultipart: http.post }))
const msg = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('./message', () => ({ message: msg }))
const image = vi.hoisted(() => ({ encodeJpeg: vi.fn<(b: Blob, q: number) => Promise<Blob>>() }))
vi.mock('@/platform/image', async (real) => ({ ...(await real<typeof import('@/platform/image')>()), encodeJpeg: image.encodeJpeg }))

import { PermissionRefused } from '@/platform/permissions'
import { setBrowserChooser } from '@/platform/picker'
import { getFileName, getSuffix, randomPart, SIZE_LIMIT, SIZE_LIMIT_TEXT, upload, UPLOAD_MAX_EDGE, UPLOAD_QUALITY, type UploadRecord } from './upload'

const GRANT = { code: '0000', msg: '', data: { host: 'http://store.test/oss', policy: 'cG9saWN5', accessKeyId: 'AK', signature: 'SIG' } }
const grantOk = () => Promise.resolve({ status: 200, headers: {}, data: GRANT })
const PREFIX = 'images/user/viewpoint/'
const HEIC = new Uint8Array([0, 0, 0, 0x18, ...Array.from('ftypheic', (c) => c.charCodeAt(0)), 0, 0, 0, 0])

function choose(...files: File[]) {
  setBrowserChooser(async () => files)
}
const file = (name: string, size = 10, bytes?: Uint8Array<ArrayBuffer>) => {
  const f = new File([bytes ?? new Uint8Array(Math.min(size, 64))], name)
  if (size > 64) Object.defineProperty(f, 'size', { value: size })
  return f
}
/** The store answers each upload with the status the file's name asks for, after the delay it names. */
function storeAnswers(plan: Record<string, { status?: number; delay?: number; throws?: boolean }>) {
  http.post.mockImplementation(async (_url, fields, _file) => {
    const name = Object.keys(plan).find((n) => fields.name.endsWith(n))!
    const { status = 200, delay = 0, throws } = plan[name]
    await new Promise((r) => setTimeout(r, delay))
    if (throws) throw new Error('network down')
    return { status, headers: {}, data: '' }
  })
}
const remoteNames = (records: UploadRecord[]) => records.map((r) => r.localFilePath.slice(r.localFilePath.indexOf('#') + 1))

beforeEach(() => {
  http.request.mockReset().mockImplementation(grantOk)
  http.post.mockReset()
  for (const f of Object.values(msg)) f.mockReset()
  image.encodeJpeg.mockReset().mockRejectedValue(new Error('no decoder'))
})
afterEach(() => setBrowserChooser(null))

describe('object keys', () => {
  it.each([
    ['blob:http://127.0.0.1:8080/abc#IMG_1.jpg', '.jpg'],
    ['/storage/DCIM/photo.tar.PNG', '.PNG'],
    ['blob:http://127.0.0.1:8080/abc#photo', ''],
    ['file:///a.b/photo', ''],
    ['photo.j p g', ''],
  ])('%s has suffix %j', (path, suffix) => {
    expect(getSuffix(path)).toBe(suffix)
  })

  it('is time, then up to 17 base-36 characters, then the suffix; two in one millisecond differ', () => {
    expect(randomPart(() => 0.123456789)).toBe((0.123456789).toString(36).substring(3, 20))
    vi.spyOn(Date, 'now').mockReturnValue(1767225600123)
    const [a, b] = [getFileName('x#a.jpg'), getFileName('x#b.jpg')]
    vi.restoreAllMocks()
    expect(a).toMatch(/^1767225600123[0-9a-z]{1,17}\.jpg$/)
    expect(a).not.toBe(b)
  })
})

describe('uploadImg', () => {
  it('sends one grant per picture and gives the records in the order chosen, not the order finished', async () => {
    const names = Array.from({ length: 9 }, (_, i) => `p${i}.jpg`)
    choose(...names.map((n) => file(n)))
    storeAnswers(Object.fromEntries(names.map((n, i) => [n, { delay: (9 - i) * 3 }])))
    const res = await upload.uploadImg(9, PREFIX)
    expect(res.statusCode).toBe(200)
    const records = res.data as UploadRecord[]
    expect(remoteNames(records)).toEqual(names)
    expect(records.every((r) => r.remoteFilePath.startsWith(PREFIX) && r.remoteFilePath.endsWith('.jpg'))).toBe(true)
    expect(http.request).toHaveBeenCalledTimes(9)
    expect(msg.showLoading).toHaveBeenCalledWith('上传中...')
    // The post-object form the store checks, with the key the record names.
    const [url, fields, sent] = http.post.mock.calls[0]
    expect(url).toBe(GRANT.data.host)
    expect(fields).toMatchObject({ policy: 'cG9saWN5', OSSAccessKeyId: 'AK', Signature: 'SIG', success_action_status: '200' })
    expect(sent.field).toBe('file')
    expect(records.map((r) => r.remoteFilePath)).toContain(fields.key)
  })

  it('posts a bucket grant’s callback with the form, and asks the bucket never to overwrite', async () => {
    http.request.mockResolvedValue({ status: 200, headers: {}, data: { ...GRANT, data: { ...GRANT.data, callback: 'Y2FsbGJhY2s=' } } })
    choose(file('a.png'))
    storeAnswers({ 'a.png': {} })
    expect((await upload.uploadImg(1, PREFIX)).statusCode).toBe(200)
    expect(http.post.mock.calls[0][1]).toMatchObject({ callback: 'Y2FsbGJhY2s=', 'x-oss-forbid-overwrite': 'true' })
    // A grant of this server's own store carries neither.
    http.request.mockImplementation(grantOk)
    await upload.uploadImg(1, PREFIX)
    expect(Object.keys(http.post.mock.calls[1][1])).not.toContain('callback')
  })

  it.each([
    ['the store refuses it', { status: 403 }],
    ['no answer arrives', { throws: true }],
  ])('leaves out a picture when %s, and says that one failed', async (_case, failure) => {
    choose(file('a.png'), file('b.png'), file('c.png'))
    storeAnswers({ 'a.png': {}, 'b.png': failure, 'c.png': {} })
    const res = await upload.uploadImg(3, PREFIX)
    expect(res.statusCode).toBe(200)
    expect(remoteNames(res.data as UploadRecord[])).toEqual(['a.png', 'c.png'])
    expect(res.failed).toBe(1)
    expect(msg.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '有1张图片上传失败，请重新选择', showCancel: false }))
  })

  it('reports a failure, not success, when every picture failed', async () => {
    choose(file('a.png'), file('b.png'))
    storeAnswers({ 'a.png': { status: 500 }, 'b.png': { status: 500 } })
    const res = await upload.uploadImg(2, PREFIX)
    expect(res.statusCode).toBeUndefined()
    expect(msg.hideLoading).toHaveBeenCalled()
    expect(msg.showToast).toHaveBeenCalledWith('上传失败')
  })

  it('with maximum 1 returns the refused grant envelope and hides the indicator', async () => {
    choose(file('a.png'))
    const refused = { code: '1003', msg: '操作太频繁', data: null }
    http.request.mockResolvedValue({ status: 200, headers: {}, data: refused })
    const res = await upload.uploadImg(1, PREFIX)
    expect(res).toEqual(refused)
    expect(http.post).not.toHaveBeenCalled()
    expect(msg.hideLoading).toHaveBeenCalled()
  })

  it('uploads nothing when a picture is over 10 MB', async () => {
    choose(file('small.jpg'), file('huge.jpg', SIZE_LIMIT + 1))
    const res = await upload.uploadImg(9, PREFIX)
    expect(res.statusCode).toBeUndefined()
    expect(msg.showToast).toHaveBeenCalledWith(SIZE_LIMIT_TEXT)
    expect(msg.showLoading).not.toHaveBeenCalled()
    expect(http.request).not.toHaveBeenCalled()
  })

  it('fails with code "0001" when the picker is cancelled', async () => {
    setBrowserChooser(() => Promise.reject(Object.assign(new Error('cancel'), { cancelled: true })))
    await expect(upload.uploadImg(9, PREFIX)).rejects.toMatchObject({ code: '0001', message: 'cancel' })
    expect(msg.showToast).toHaveBeenCalled()
    expect(msg.showLoading).not.toHaveBeenCalled()
  })

  it.each([
    ['refused and told by the permission engine', true, []],
    ['its explanation declined', false, [['已取消选择']]],
  ])('a picker whose permission was %s fails as a cancel, without a second word', async (_case, told, toasts) => {
    setBrowserChooser(() => Promise.reject(new PermissionRefused('album', told)))
    await expect(upload.uploadImg(9, PREFIX)).rejects.toMatchObject({ code: '0001', message: 'cancel' })
    expect(msg.showToast.mock.calls).toEqual(toasts)
  })

  it.each([
    ['a large photo goes drawn again smaller', 'big.png', 2_000_000, 500, /\.jpg$/, true],
    ['a small picture goes as it is', 'small.png', 500_000, 100, /\.png$/, false],
    ['an animated GIF goes as it is', 'moving.gif', 2_000_000, 100, /\.gif$/, false],
    ['a photo that would not be smaller goes as it is', 'dense.png', 2_000_000, 3_000_000, /\.png$/, true],
  ])('%s', async (_case, name, size, encodedSize, key, encoded) => {
    storeAnswers({ '': {} })
    const jpeg = new Blob([new Uint8Array(1)], { type: 'image/jpeg' })
    Object.defineProperty(jpeg, 'size', { value: encodedSize })
    image.encodeJpeg.mockResolvedValue(jpeg)
    choose(file(name, size))
    const res = await upload.uploadImg(1, PREFIX)
    expect((res.data as UploadRecord).remoteFilePath).toMatch(key)
    expect(image.encodeJpeg.mock.calls.map((c) => c.slice(1))).toEqual(encoded ? [[UPLOAD_QUALITY, UPLOAD_MAX_EDGE]] : [])
  })

  it('sends an iPhone picture as JPEG where it can be decoded, and as it is where not', async () => {
    storeAnswers({ 'IMG_1.jpg': {}, 'IMG_2.HEIC': {} })
    image.encodeJpeg.mockResolvedValueOnce(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))
    choose(file('IMG_1.HEIC', 16, HEIC), file('IMG_2.HEIC', 16, HEIC))
    const res = await upload.uploadImg(2, PREFIX)
    const keys = (res.data as UploadRecord[]).map((r) => r.remoteFilePath)
    expect(keys[0]).toMatch(/\.jpg$/)
    expect(keys[1]).toMatch(/\.HEIC$/)
  })
})

describe('a single picture the store never takes', () => {
  const viaPicker = () => {
    choose(file('a.png'))
    return upload.uploadImg(1, PREFIX)
  }
  const afterCrop = async () => {
    choose(file('a.png'))
    const picked = await upload.chooseSingleImage()
    return upload.uploadSingleImage(PREFIX, picked!.tempFilePath)
  }

  it.each([
    ['uploadImg', viaPicker],
    ['uploadSingleImage', afterCrop],
  ])('%s says "上传失败" when the post is blocked or times out, and a new choice uploads', async (_op, run) => {
    storeAnswers({ 'a.png': { throws: true } })
    await expect(run()).rejects.toThrow()
    expect(msg.showToast).toHaveBeenCalledWith('上传失败')
    expect(msg.hideLoading).toHaveBeenCalled()

    storeAnswers({ 'a.png': {} })
    expect((await run()).statusCode).toBe(200)
  })

  it('leaves a grant without answer to the request layer, which has told it', async () => {
    choose(file('a.png'))
    http.request.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(upload.uploadImg(1, PREFIX)).rejects.toBeDefined()
    expect(msg.showToast).not.toHaveBeenCalledWith('上传失败')
    expect(msg.hideLoading).toHaveBeenCalled()
    expect(http.post).not.toHaveBeenCalled()
  })
})

describe('chooseSingleImage', () => {
  it('gives the local path with "0000", and nothing for a picture over the limit', async () => {
    choose(file('me.png'))
    const chosen = await upload.chooseSingleImage()
    expect(chosen).toMatchObject({ code: '0000', tempFilePath: expect.stringMatching(/#me\.png$/) })

    storeAnswers({ 'me.png': {} })
    const res = await upload.uploadSingleImage('images/user/head/', chosen!.tempFilePath)
    expect(res.data).toEqual({ localFilePath: chosen!.tempFilePath, remoteFilePath: expect.stringMatching(/^images\/user\/head\/\d{13}[0-9a-z]+\.png$/) })

    choose(file('big.png', SIZE_LIMIT + 1))
    expect(await upload.chooseSingleImage()).toBeNull()
    expect(msg.showToast).toHaveBeenCalledWith(SIZE_LIMIT_TEXT)
  })
})
