import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { showDialog, showImagePreview } from 'vant'
import CommonShowModal from '@/comps/CommonShowModal.vue'
import { dismissOverlay, openOverlays } from './shell'

const popup = (cls: string, z: number, inner = '', hidden = false) =>
  `<div class="van-overlay"></div><div class="van-popup ${cls}" style="${hidden ? 'display: none; ' : ''}z-index: ${z}">${inner}</div>`
const cancel = '<button class="van-dialog__cancel">取消</button>'
const confirm = '<button class="van-dialog__confirm">确定</button>'
const modal = (inner: string) => popup('show-modal', 2001, inner)

describe('the system back over an overlay on the page body', () => {
  it.each([
    ['nothing open goes on to the screens', '', false, []],
    ['a toast does not take it', popup('van-toast', 2001), false, []],
    ['a closed dialog does not take it', popup('van-dialog', 2001, cancel + confirm, true), false, []],
    ['a dialog answers it with its cancel button', popup('van-dialog', 2001, cancel + confirm), true, ['van-dialog__cancel']],
    ['a dialog without cancel takes it and stays', popup('van-dialog', 2001, confirm), true, []],
    ['a dialog in its closing transition has answered already', popup('van-dialog van-dialog-bounce-leave-from van-dialog-bounce-leave-active', 2001, cancel), false, []],
    ['our own modal answers it with its cancel button', modal('<button class="show-modal__cancel"></button><button class="show-modal__confirm"></button>'), true, ['show-modal__cancel']],
    ['our own modal without cancel takes it and stays', modal('<button class="show-modal__confirm"></button>'), true, []],
    ['the picture viewer closes as on a tap outside', popup('van-image-preview', 2003), true, ['overlay@2003']],
    ['only the topmost answers: a sheet over the viewer', popup('van-image-preview', 2003) + popup('van-action-sheet', 2005), true, ['overlay@2005']],
    ['a full-screen overlay of our own answers it with its back button', '<div data-system-back style="z-index: 3000"><button aria-label="返回" class="own-back"></button><button class="own-ok"></button></div>', true, ['own-back']],
    ['our own overlay over a dialog answers first', popup('van-dialog', 2001, cancel) + '<div data-system-back style="z-index: 3000"><button aria-label="返回" class="own-back"></button></div>', true, ['own-back']],
  ])('%s', (_name, html, taken, clicks) => {
    const root = document.createElement('div')
    root.innerHTML = html
    const got: string[] = []
    root.addEventListener('click', (e) => {
      const el = e.target as HTMLElement
      got.push(el.classList.contains('van-overlay') ? `overlay@${(el.nextElementSibling as HTMLElement).style.zIndex}` : el.className)
    })
    expect(dismissOverlay(root)).toBe(taken)
    expect(got).toEqual(clicks)
  })

  it('answers a real dialog as cancelled, so its caller hears back', async () => {
    const answer = showDialog({ message: '确定要删除吗？', showCancelButton: true }).then(() => 'confirm', (action) => action)
    await nextTick()
    expect(dismissOverlay()).toBe(true)
    expect(await answer).toBe('cancel')
  })

  it('no longer counts a real dialog as open once it is answered, so the guard can go', async () => {
    void showDialog({ message: '确定要退出吗？', showCancelButton: true }).catch(() => undefined)
    await nextTick()
    expect(openOverlays()).toHaveLength(1)
    dismissOverlay()
    await nextTick()
    expect(openOverlays()).toEqual([])
  })

  it('answers our own modal as cancelled', async () => {
    const w = mount(CommonShowModal, { props: { show: true, content: '客服中心服务时间：09:00~18:00' }, attachTo: document.body })
    await nextTick()
    expect(dismissOverlay()).toBe(true)
    expect(w.emitted('onCancel')).toHaveLength(1)
    expect(w.emitted('onConfirm')).toBeUndefined()
    w.unmount()
  })

  it('closes the real picture viewer', async () => {
    let closed = false
    showImagePreview({ images: ['static/images/icon_user_default_head.png'], onClose: () => (closed = true) })
    await nextTick()
    expect(dismissOverlay()).toBe(true)
    await nextTick()
    expect(closed).toBe(true)
  })
})
