import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import CommonShowModal from '@/comps/CommonShowModal.vue'

const buttons = () => Array.from(document.body.querySelectorAll<HTMLButtonElement>('.show-modal__btn'))
const confirmBtn = () => document.body.querySelector<HTMLButtonElement>('.show-modal__confirm')!
const visible = () => {
  const el = document.body.querySelector<HTMLElement>('.show-modal')
  return !!el && el.style.display !== 'none'
}

describe('showModal', () => {
  let w: VueWrapper | undefined
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    w?.unmount()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it.each([[true], ['true']])('opens when show changes to %j and closes on false', async (on) => {
    w = mount(CommonShowModal, { props: { show: false, content: '确认删除？' }, attachTo: document.body })
    expect(visible()).toBe(false)
    await w.setProps({ show: on })
    expect(visible()).toBe(true)
    expect(document.body.textContent).toContain('确认删除？')
    await w.setProps({ show: false })
    await vi.runAllTimersAsync()
    expect(visible()).toBe(false)
  })

  it('ignores a second confirm within 500 ms and emits again once reopened', async () => {
    w = mount(CommonShowModal, { props: { show: false }, attachTo: document.body })
    await w.setProps({ show: true })
    confirmBtn().click()
    vi.advanceTimersByTime(200)
    confirmBtn().click()
    expect(w.emitted('onConfirm')).toHaveLength(1)
    // the screen resets `show` in its handler, then asks again later
    await w.setProps({ show: false })
    vi.advanceTimersByTime(600)
    await w.setProps({ show: true })
    confirmBtn().click()
    expect(w.emitted('onConfirm')).toHaveLength(2)
  })

  it('cancel closes and emits onCancel; an unchanged show does not reopen it', async () => {
    w = mount(CommonShowModal, { props: { show: false }, attachTo: document.body })
    await w.setProps({ show: true })
    buttons()[0].click()
    await nextTick()
    expect(w.emitted('onCancel')).toHaveLength(1)
    expect(w.emitted('onConfirm')).toBeUndefined()
    await vi.runAllTimersAsync()
    expect(visible()).toBe(false)
  })

  it.each([[false], ['false']])('showCancel %j leaves only the confirm button', async (showCancel) => {
    w = mount(CommonShowModal, { props: { show: false, showCancel }, attachTo: document.body })
    await w.setProps({ show: true })
    expect(buttons().map((b) => b.textContent)).toEqual(['确定'])
  })

  it('uses the default texts and colours', async () => {
    w = mount(CommonShowModal, { props: { show: false, title: '提示' }, attachTo: document.body })
    await w.setProps({ show: true })
    const [cancel, confirm] = buttons()
    expect([cancel.textContent, confirm.textContent]).toEqual(['取消', '确定'])
    expect(cancel.style.color).toMatch(/#999999|rgb\(153, 153, 153\)/)
    expect(confirm.style.color).toMatch(/#c60000|rgb\(198, 0, 0\)/)
    expect(document.body.querySelector<HTMLElement>('.show-modal__title')!.style.color).toMatch(/#030303|rgb\(3, 3, 3\)/)
  })
})
