import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatAudioOverlay from '@/comps/chat/ChatAudioOverlay.vue'
import { backToOverlay } from '@/platform/overlays'

const views = import.meta.glob('/src/**/*.vue', { query: '?raw', import: 'default', eager: true }) as Record<string, string>

describe('sheets', () => {
  it('every view that opens a popup registers it as an overlay, so the system back closes it', () => {
    const popups = Object.entries(views).filter(([, text]) => text.includes('<van-popup'))
    expect(popups.length).toBeGreaterThan(3)
    expect(popups.filter(([, text]) => !/\buseOverlay\(/.test(text)).map(([file]) => file)).toEqual([])
  })

  it('the voice recorder overlay is one too: the system back closes it while it shows', async () => {
    const w = mount(ChatAudioOverlay, { props: { state: 'idle', statusText: '', level: 0, seconds: 0 } })
    expect(backToOverlay()).toBe(false)
    await w.setProps({ state: 'recording' })
    expect(backToOverlay()).toBe(true)
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})
