import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import CommonShowModal from '@/comps/CommonShowModal.vue'
import CommonMyShowModal from '@/comps/CommonMyShowModal.vue'
import CommonColumnPicker from '@/comps/CommonColumnPicker.vue'
import CommonDatePicker from '@/comps/CommonDatePicker.vue'
import { hasOpenOverlay, openOverlay } from '@/platform/overlays'
import { openViewer } from '@/platform/viewer'
import { dismissOverlay, EXIT_HINT_TEXT, rootBack } from './shell'

const mounted: VueWrapper[] = []
const put = (comp: object, props: object): VueWrapper => {
  const w = mount(comp as never, { props: props as never, attachTo: document.body }) as unknown as VueWrapper
  mounted.push(w)
  return w
}
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  while (dismissOverlay());
})

describe('the system back over an open overlay', () => {
  it('goes on to the screens when nothing is open, and reaches only the topmost overlay', () => {
    expect(dismissOverlay()).toBe(false)
    const got: string[] = []
    const closeLow = openOverlay({ back: () => got.push('low') })
    const closeHigh = openOverlay({ back: () => (got.push('high'), closeHigh()) })
    expect([dismissOverlay(), dismissOverlay()]).toEqual([true, true])
    expect(got).toEqual(['high', 'low'])
    closeLow()
    closeLow()
    expect(hasOpenOverlay()).toBe(false)
  })

  it.each([
    ['our modal answers as its cancel button', CommonShowModal, { show: true, content: '客服中心' }, ['onCancel'], false],
    ['our modal without cancel stays', CommonShowModal, { show: true, content: '提示', showCancel: false }, [], true],
    ['the slot dialog answers as its left button', CommonMyShowModal, { show: true }, ['onCancel'], true],
    ['the slot dialog with one button stays', CommonMyShowModal, { show: true, single: true }, [], true],
    ['the column picker cancels and closes', CommonColumnPicker, { show: true, columns: [{ label: '一', value: 1 }] }, ['update:show', 'onCancel'], true],
    ['the date picker cancels and closes', CommonDatePicker, { show: true }, ['update:show', 'cancel'], true],
  ])('%s', async (_name, comp, props, events, stillOpen) => {
    const w = put(comp, props)
    await nextTick()
    expect(dismissOverlay()).toBe(true)
    await nextTick()
    const emitted = Object.keys(w.emitted()).filter((k) => !['click'].includes(k))
    expect(emitted).toEqual(events)
    // A picker whose screen did not take the update stays registered until `show` turns false.
    expect(hasOpenOverlay()).toBe(stillOpen)
  })

  it('leaves the list once a component overlay closes or goes', async () => {
    const w = put(CommonShowModal, { show: true, content: 'a' })
    await nextTick()
    expect(hasOpenOverlay()).toBe(true)
    await w.setProps({ show: false } as never)
    expect(hasOpenOverlay()).toBe(false)
    await w.setProps({ show: true } as never)
    w.unmount()
    mounted.length = 0
    expect(hasOpenOverlay()).toBe(false)
  })

  it('closes the picture viewer', async () => {
    openViewer(['static/images/icon_user_default_head.png'], 0)
    await nextTick()
    expect(hasOpenOverlay()).toBe(true)
    expect(dismissOverlay()).toBe(true)
    await nextTick()
    expect(hasOpenOverlay()).toBe(false)
  })
})

describe('the back key at a root screen', () => {
  it.each([
    ['a second press within 2 s leaves', [0, 1999], ['hint', 'leave']],
    ['at exactly 2 s it still leaves', [0, 2000], ['hint', 'leave']],
    ['a later second press only hints again', [0, 2001, 3000], ['hint', 'hint', 'leave']],
    ['after leaving, the next press starts afresh', [0, 500, 900], ['hint', 'leave', 'hint']],
  ])('%s', async (_case, times, expected) => {
    const got: string[] = []
    let t = 0
    const press = rootBack(
      (text) => got.push(text === EXIT_HINT_TEXT ? 'hint' : text),
      async () => void got.push('leave'),
      () => t,
    )
    for (const at of times) {
      t = at
      await press()
    }
    expect(got).toEqual(expected)
  })
})
