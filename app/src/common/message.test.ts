import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

type Opts = Record<string, unknown> & { onClose?: () => void }
const vant = vi.hoisted(() => ({
  showToast: vi.fn<(o: Opts) => void>(),
  showLoadingToast: vi.fn<(o: Opts) => void>(),
  closeToast: vi.fn(),
  showDialog: vi.fn<(o: Opts) => Promise<void>>(),
}))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { message } from './message'
import { dialog } from './dialog'

// The dialog's code arrives with the first idle moment after start-up.
beforeAll(() => dialog.preload())
beforeEach(() => Object.values(vant).forEach((f) => f.mockReset()))

describe('toasts and loading', () => {
  it.each([
    ['showToast', () => message.showToast('已保存'), vant.showToast, { type: 'text' }],
    ['showToastOk', () => message.showToastOk('已保存'), vant.showToast, { type: 'success' }],
    ['showToastIcon with the error icon', () => message.showToastIcon('已保存', 'error'), vant.showToast, { type: 'fail' }],
    ['showToastLoading', () => message.showToastLoading('已保存'), vant.showLoadingToast, {}],
  ])('%s blocks touches for 2000 ms', (_name, call, fn, extra) => {
    call()
    expect(fn).toHaveBeenCalledWith(expect.objectContaining({ message: '已保存', duration: 2000, forbidClick: true, ...extra }))
  })

  it.each([[undefined], ['']])('showLoading(%j) shows a bare indicator until hidden', (text) => {
    message.showLoading(text)
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '', duration: 0, forbidClick: true }))
    message.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('hiding the indicator leaves a toast that replaced it', () => {
    message.showLoading('加载中')
    message.showToast('服务开小差了，请稍后再试')
    message.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
    message.hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('hides nothing once the toast has closed by itself', () => {
    message.showToast('a')
    vant.showToast.mock.calls[0][0].onClose!()
    message.showLoading()
    message.hideToast()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })
})

describe('showModal', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('asks with the app’s title, texts and colours and calls the confirm callback', async () => {
    vant.showDialog.mockResolvedValue()
    const confirmCallback = vi.fn()
    message.showModal({ content: '确定删除吗？', confirmCallback })
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        message: '确定删除吗？',
        showCancelButton: true,
        cancelButtonText: '取消',
        confirmButtonText: '确定',
        cancelButtonColor: '#999999',
        confirmButtonColor: 'var(--sq-accent)',
      }),
    )
    await settle()
    expect(confirmCallback).toHaveBeenCalledTimes(1)
  })

  it('cancel calls the cancel callback when given and only closes otherwise', async () => {
    vant.showDialog.mockRejectedValue('cancel')
    const confirmCallback = vi.fn()
    const cancelCallback = vi.fn()
    message.showModal({ content: 'x', cancelText: '再想想', confirmText: '去认证', confirmCallback, cancelCallback })
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ cancelButtonText: '再想想', confirmButtonText: '去认证' }))
    message.showModal({ content: 'y', confirmCallback })
    await settle()
    expect(cancelCallback).toHaveBeenCalledTimes(1)
    expect(confirmCallback).not.toHaveBeenCalled()
  })
})
