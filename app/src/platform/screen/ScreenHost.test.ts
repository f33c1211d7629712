import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { createInstance } from './context'
import { findRoute } from './routes'
import ScreenHost from './ScreenHost.vue'

const wrappers: { unmount(): void }[] = []
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()))

function host(path: string, failed: boolean) {
  const s = createInstance(findRoute(path)!, {})
  s.hasBelow.value = true
  s.visible.value = true
  s.loadError.value = failed
  if (!failed) s.component.value = { render: () => h('p', 'page') }
  const w = mount(ScreenHost, { props: { screen: s, z: 1 } })
  wrappers.push(w)
  return w
}

describe('ScreenHost', () => {
  it.each([
    ['a system-bar screen', 'pages/my/my_wallet/my_wallet', false, '我的钱包'],
    ['an own-bar screen', 'pages/my/my_collection/my_collection', false, null],
    ['a no-bar screen', 'pages/apprentice/master_detail/master_detail', false, null],
    ['an own-bar screen that failed to load', 'pages/my/my_collection/my_collection', true, '我的收藏'],
    ['a no-bar screen that failed to load', 'pages/apprentice/master_detail/master_detail', true, ''],
  ])('draws the system bar with its back arrow for %s only where the screen cannot draw its own', (_name, path, failed, title) => {
    const w = host(path, failed)
    const bar = w.find('.screen__bar')
    expect(bar.exists() ? bar.find('.screen__title').text() : null).toBe(title)
    expect(bar.exists() && bar.find('.screen__back').exists()).toBe(title !== null)
    if (failed) expect(w.text()).toContain('页面加载失败')
  })

  it.each([
    ['the my page colours its pull area like its header', 'pages/my/my', '#ffe566'],
    ['a pulled screen without a backdrop keeps the screen background', 'pages/my/my_wallet/my_wallet', ''],
  ])('%s', (_name, path, colour) => {
    const pull = host(path, false).find<HTMLElement>('.screen__pull')
    expect(pull.exists()).toBe(true)
    expect(pull.element.style.background.toLowerCase()).toBe(colour)
  })
})
