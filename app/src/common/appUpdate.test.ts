import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({
  showDialog: vi.fn(),
  showLoadingToast: vi.fn(),
  showSuccessToast: vi.fn(),
  closeToast: vi.fn(),
}))
const device = vi.hoisted(() => ({ openUrl: vi.fn(async () => {}), quitApp: vi.fn(async () => {}), onHardwareBack: vi.fn(async () => () => {}) }))
const up = vi.hoisted(() => ({ installsPackages: vi.fn(() => true), download: vi.fn(), install: vi.fn(), restart: vi.fn(async () => {}) }))
const kv = vi.hoisted(() => ({ remove: vi.fn() }))

vi.mock('vant', () => ui)
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('@/platform/device', () => device)
vi.mock('@/platform/storage', () => ({ storage: kv }))
vi.mock('@/platform/updater', async (orig) => ({ ...(await orig<typeof import('@/platform/updater')>()), updater: up }))

import { appUpdate } from '@/common/appUpdate'
import { UpdateError } from '@/platform/updater'
import { dialog } from '@/common/dialog'

const flush = () => vi.advanceTimersByTimeAsync(0)
const pkgUrl = 'https://dl.example.com/app/1.0.2.pkg'
const loadingTexts = () => ui.showLoadingToast.mock.calls.map(([o]) => o.message)
const dialogTexts = () => ui.showDialog.mock.calls.map(([o]) => o.message)

// The dialog's code arrives with the first idle moment after start-up.
beforeAll(() => dialog.preload())
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  ui.showDialog.mockResolvedValue('confirm')
})
afterEach(() => vi.useRealTimers())

describe('update prompt', () => {
  it('a forced update offers only "立即更新", and dismissing it quits', async () => {
    ui.showDialog.mockRejectedValueOnce('cancel')
    appUpdate.checkUpdate({ isForceUpdate: 1, updateType: 2, downloadUrl: pkgUrl, content: '修复问题' })
    await flush()
    const opts = ui.showDialog.mock.calls[0][0]
    expect(opts).toMatchObject({ title: '更新提示', message: '修复问题', confirmButtonText: '立即更新', closeOnPopstate: false })
    expect(opts.showCancelButton).toBeFalsy()
    expect(device.quitApp).toHaveBeenCalled()
    expect(up.download).not.toHaveBeenCalled()
  })

  it('an optional update declined with "取消更新" does nothing else', async () => {
    ui.showDialog.mockRejectedValueOnce('cancel')
    appUpdate.checkUpdate({ isForceUpdate: 0, updateType: 1, downloadUrl: pkgUrl, content: '新版本' })
    await flush()
    expect(ui.showDialog.mock.calls[0][0]).toMatchObject({ showCancelButton: true, cancelButtonText: '取消更新', confirmButtonText: '立即更新' })
    expect(device.openUrl).not.toHaveBeenCalled()
    expect(device.quitApp).not.toHaveBeenCalled()
    expect(kv.remove).not.toHaveBeenCalled()
  })

  it('an update that is not a resource package opens its address outside the app', async () => {
    appUpdate.checkUpdate({ isForceUpdate: 0, updateType: 1, downloadUrl: 'https://dl.example.com/app.apk' })
    await flush()
    expect(device.openUrl).toHaveBeenCalledWith('https://dl.example.com/app.apk')
    expect(up.download).not.toHaveBeenCalled()
  })
})

describe('resource package', () => {
  it('downloads, installs, confirms for 1000 ms and restarts 1001 ms later', async () => {
    const pkg = { status: 200, finalUrl: pkgUrl, path: '_doc/update/1.0.2.pkg', bytes: new Uint8Array([1]) }
    up.download.mockResolvedValue(pkg)
    up.install.mockResolvedValue(undefined)
    appUpdate.checkUpdate({ isForceUpdate: 1, updateType: 2, downloadUrl: pkgUrl })
    await flush()
    expect(up.download).toHaveBeenCalledWith(pkgUrl)
    expect(up.install).toHaveBeenCalledWith(pkg, pkgUrl)
    expect(loadingTexts()).toEqual(['下载更新资源包...', '下载完成，应用资源更新中...'])
    expect(kv.remove).toHaveBeenCalledWith('interceptiUpdateMark')
    expect(ui.showSuccessToast).toHaveBeenCalledWith({ message: '应用资源更新完成', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(up.restart).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(up.restart).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['answered 404', () => up.download.mockResolvedValue({ status: 404, finalUrl: pkgUrl, path: '', bytes: new Uint8Array() })],
    ['unreachable', () => up.download.mockRejectedValue(new Error('offline'))],
  ])('a download %s shows "下载更新资源包失败" and installs nothing', async (_, arrange) => {
    arrange()
    appUpdate.checkUpdate({ isForceUpdate: 0, updateType: 2, downloadUrl: pkgUrl })
    await flush()
    expect(dialogTexts()).toContain('下载更新资源包失败')
    expect(kv.remove).toHaveBeenCalledWith('interceptiUpdateMark')
    expect(up.install).not.toHaveBeenCalled()
    expect(up.restart).not.toHaveBeenCalled()
  })

  it('in the browser reloads for the new build and reports no install', async () => {
    up.installsPackages.mockReturnValueOnce(false)
    appUpdate.checkUpdate({ isForceUpdate: 0, updateType: 2, downloadUrl: pkgUrl })
    await flush()
    expect(up.download).not.toHaveBeenCalled()
    expect(ui.showSuccessToast).not.toHaveBeenCalled()
    expect(loadingTexts()).toEqual([])
    expect(up.restart).toHaveBeenCalledTimes(1)
  })

  it('a package that fails verification is not installed and shows the install failure', async () => {
    up.download.mockResolvedValue({ status: 200, finalUrl: pkgUrl, path: '', bytes: new Uint8Array([1]) })
    up.install.mockRejectedValue(new UpdateError('E_SIGNATURE', '更新包签名校验失败'))
    appUpdate.checkUpdate({ isForceUpdate: 0, updateType: 2, downloadUrl: pkgUrl })
    await flush()
    expect(dialogTexts()).toContain('应用资源更新失败[E_SIGNATURE]:更新包签名校验失败')
    expect(ui.showSuccessToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(up.restart).not.toHaveBeenCalled()
  })
})
