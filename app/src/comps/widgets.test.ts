import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CommonAnImage from '@/comps/CommonAnImage.vue'
import CommonMyShowModal from '@/comps/CommonMyShowModal.vue'
import { boxSize, unitSize } from '@/comps/layoutUnits'
import { dateWheels, pickerResult, valuesAt, type PickerOption } from '@/comps/columnPicker'
import CommonDatePicker from '@/comps/CommonDatePicker.vue'
import CommonProgress from '@/comps/CommonProgress.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('layout sizes', () => {
  it.each([
    [1, '100%'],
    [0.5, '50%'],
    ['1', '100%'],
    [128, '64px'],
    ['128', '64px'],
    [undefined, '100%'],
  ])('picture box size %j → %s', (v, css) => expect(boxSize(v)).toBe(css))

  it.each([
    [28, '14px'],
    ['28', '14px'],
    ['28rpx', '14px'],
    ['1.2em', '1.2em'],
  ])('layout unit %j → %s', (v, css) => expect(unitSize(v)).toBe(css))
})

describe('anImage', () => {
  const head = 'static/images/icon_user_default_head.png'

  it('shows the fallback picture as background when src is empty', () => {
    const w = mount(CommonAnImage, { props: { src: '', alt: head, width: 128, height: 128, radius: 50 } })
    const box = w.get('.an-image').element as HTMLElement
    expect(box.style.backgroundImage).toContain(head)
    expect(box.style.width).toBe('64px')
    expect(box.style.borderRadius).toBe('50%')
    expect(w.find('img').exists()).toBe(false)
  })

  it('keeps the fallback when the picture fails to load', async () => {
    const w = mount(CommonAnImage, { props: { src: 'https://img.example/x.png', alt: head, mode: 'scaleToFill' } })
    expect((w.get('img').element as HTMLImageElement).style.objectFit).toBe('fill')
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect((w.get('.an-image').element as HTMLElement).style.backgroundImage).toContain(head)
    await w.setProps({ src: 'https://img.example/y.png' })
    expect(w.find('img').exists()).toBe(true)
  })

  it('has its loading, sizes and srcset when its address is set, so a lazy picture is not fetched at once and never twice', () => {
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!
    const seen: (string | null)[][] = []
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, v: string) {
        seen.push(['loading', 'sizes', 'srcset'].map((a) => this.getAttribute(a)))
        src.set!.call(this, v)
      },
    })
    try {
      mount(CommonAnImage, { props: { src: 'https://img.example/s.webp', srcset: 'https://img.example/s.webp 360w, https://img.example/l.webp 1080w', sizes: '33vw', lazy: true } })
    } finally {
      Object.defineProperty(HTMLImageElement.prototype, 'src', src)
    }
    expect(seen).toEqual([['lazy', '33vw', 'https://img.example/s.webp 360w, https://img.example/l.webp 1080w']])
  })
})

describe('myShowModal', () => {
  const slots = { content: '暂无银行卡，请添加', buttonLeft: '取消', buttonRight: '立即添加' }

  it('emits onCancel and onConfirm from the two slots', async () => {
    const w = mount(CommonMyShowModal, { props: { show: 'true', alias: '2' }, slots, attachTo: document.body })
    const btns = document.body.querySelectorAll<HTMLElement>('.my-show-modal__btn')
    expect(Array.from(btns).map((b) => b.textContent)).toEqual(['取消', '立即添加'])
    btns[0].click()
    btns[1].click()
    expect(w.emitted('onCancel')).toHaveLength(1)
    expect(w.emitted('onConfirm')).toHaveLength(1)
    w.unmount()
  })

  it('hides the right slot in its single-button setting', () => {
    const w = mount(CommonMyShowModal, { props: { show: true, single: true }, slots, attachTo: document.body })
    expect(document.body.querySelectorAll('.my-show-modal__btn')).toHaveLength(1)
    w.unmount()
  })
})

describe('column picker results', () => {
  const tree: PickerOption[] = [
    {
      label: '广东',
      value: 44,
      children: [
        { label: '深圳', value: 4403, children: [{ label: '南山', value: 440305 }] },
        { label: '广州', value: 4401 },
      ],
    },
    { label: '北京', value: 11, children: [{ label: '北京', value: 1101 }] },
  ]

  it.each([
    ['selector' as const, [{ label: '本科', value: 3 }], { label: '本科', value: 3 }],
    [
      'time' as const,
      [
        { label: '08', value: '08' },
        { label: '30', value: '30' },
      ],
      { label: '08:30', value: ['08', '30'] },
    ],
    ['linkage' as const, [tree[0], tree[0].children![0]], { label: '广东 深圳', value: [44, 4403] }],
  ])('%s gives label and value', (mode, chosen, expected) => {
    expect(pickerResult(mode, chosen)).toMatchObject(expected)
  })

  it('initial positions follow the chosen branch and are clamped', () => {
    expect(valuesAt('linkage', tree, [0, 0, 0])).toEqual([44, 4403, 440305])
    expect(valuesAt('linkage', tree, [1, 5])).toEqual([11, 1101])
    expect(
      valuesAt(
        'multiSelector',
        [
          [{ label: 'a', value: 1 }],
          [
            { label: 'b', value: 2 },
            { label: 'c', value: 3 },
          ],
        ],
        [0, 1],
      ),
    ).toEqual([1, 3])
  })
})

describe('date picker', () => {
  it.each([
    ['1999-03-01', ['1999', '03', '01']],
    ['1999-3-1', ['1999', '03', '01']],
    ['1999-03-01 00:00:00', ['1999', '03', '01']],
    ['1940-06-15', ['1950', '06', '15']],
    ['2001-02-31', ['2001', '02', '28']],
    ['', []],
    ['not a date', []],
    ['1999-13-01', []],
  ])('opens on %j at %j', (value, wheels) => expect(dateWheels(value, 1950, 2026)).toEqual(wheels))

  it('each opening starts at the date held then', async () => {
    const w = mount(CommonDatePicker, { props: { show: false, value: '1999-03-01', startYear: 1950, endYear: 2026 } })
    await w.setProps({ show: true })
    expect(w.findComponent({ name: 'van-date-picker' }).props('modelValue')).toEqual(['1999', '03', '01'])
    await w.setProps({ show: false, value: '2001-12-24' })
    await w.setProps({ show: true })
    expect(w.findComponent({ name: 'van-date-picker' }).props('modelValue')).toEqual(['2001', '12', '24'])
  })
})

describe('progress bar', () => {
  it.each([
    [75, '75%'],
    ['33', '33%'],
    [140, '100%'],
    ['x', '0%'],
  ])('%j shows the figure %s beside the bar', (percent, figure) => {
    expect(
      mount(CommonProgress, { props: { percent, showValue: true } })
        .get('[data-testid="progress-value"]')
        .text(),
    ).toBe(figure)
  })
})
