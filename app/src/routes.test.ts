import { describe, expect, it } from 'vitest'
import { entry, routes, tabBar } from './routes'

describe('screen map', () => {
  it('holds 79 distinct routes, the entry first, each loading its own screen file', () => {
    const paths = routes.map((r) => r.path)
    expect(paths).toHaveLength(79)
    expect(new Set(paths).size).toBe(79)
    expect(paths[0]).toBe(entry)
    expect(new Set(routes.map((r) => r.load)).size).toBe(79)
  })

  it('flags as tabs exactly the screens of the tab bar, each of them a root', () => {
    const tabs = routes.filter((r) => r.flags.tab)
    expect(tabs.map((r) => r.path).sort()).toEqual(tabBar.items.map((t) => t.path).sort())
    expect(tabs.every((r) => r.flags.root)).toBe(true)
  })
})
