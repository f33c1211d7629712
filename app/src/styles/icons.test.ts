import { describe, expect, it } from 'vitest'
import { ICONS, iconCss } from './icons'

const views = import.meta.glob('/src/**/*.vue', { query: '?raw', import: 'default', eager: true }) as Record<string, string>

/** Icon names a view asks for: `<van-icon name>`, quoted names in a bound `:name`, and icon props of Vant parts. */
function namesIn(source: string): string[] {
  const out: string[] = []
  for (const m of source.matchAll(/<van-icon\b[^>]*?\sname="([^"]+)"/g)) out.push(m[1]!)
  for (const m of source.matchAll(/<van-icon\b[^>]*?\s:name="([^"]+)"/g)) for (const q of m[1]!.matchAll(/'([a-z-]+)'/g)) out.push(q[1]!)
  for (const m of source.matchAll(/\s(?:icon|void-icon|close-icon)="([a-z-]+)"/g)) out.push(m[1]!)
  return out
}

describe('our own icons', () => {
  it('draw every icon the views name', () => {
    const missing = Object.entries(views).flatMap(([file, src]) =>
      namesIn(src)
        .filter((n) => !ICONS[n])
        .map((n) => `${file}: ${n}`),
    )
    expect(missing).toEqual([])
  })

  it("draw the icons Vant's own parts show (toasts, rating, sheets, fields, cells)", () => {
    expect(['success', 'fail', 'star', 'star-o', 'cross', 'clear', 'arrow', 'arrow-left'].filter((n) => !ICONS[n])).toEqual([])
  })

  it('give each icon its glyph and no font', () => {
    const css = iconCss()
    for (const name of Object.keys(ICONS)) expect(css).toContain(`.van-icon-${name}:before{`)
    expect(css).not.toMatch(/@font-face|woff/)
  })
})
