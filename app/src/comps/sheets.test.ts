import { describe, expect, it } from 'vitest'

const views = import.meta.glob('/src/**/*.vue', { query: '?raw', import: 'default', eager: true }) as Record<string, string>

describe('sheets', () => {
  it('every view that opens a popup registers it as an overlay, so the system back closes it', () => {
    const popups = Object.entries(views).filter(([, text]) => text.includes('<van-popup'))
    expect(popups.length).toBeGreaterThan(3)
    expect(popups.filter(([, text]) => !/\buseOverlay\(/.test(text)).map(([file]) => file)).toEqual([])
  })
})
