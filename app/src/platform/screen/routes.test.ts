import { describe, expect, it } from 'vitest'
import { routes, tabBar, windowDefaults } from './routes'

const screenFiles = Object.keys(import.meta.glob('@/pages/**/*.vue'))

describe('screen map', () => {
  it('holds 73 distinct routes, the entry first, each with its screen file', () => {
    const paths = routes.map((r) => r.path)
    expect(paths).toHaveLength(73)
    expect(new Set(paths).size).toBe(73)
    expect(paths[0]).toBe(windowDefaults.entry)
    const missing = paths.filter((p) => !screenFiles.some((f) => f.endsWith(`/${p}.vue`)))
    expect(missing).toEqual([])
  })

  it('flags as tabs exactly the screens of the tab bar, each of them a root', () => {
    const tabs = routes.filter((r) => r.flags.tab)
    expect(tabs.map((r) => r.path).sort()).toEqual(tabBar.items.map((t) => t.path).sort())
    expect(tabs.every((r) => r.flags.root)).toBe(true)
  })
})
