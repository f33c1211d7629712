import { beforeEach, describe, expect, it, vi } from 'vitest'

const h = vi.hoisted(() => ({ fail: 0, install: vi.fn(), evaluated: 0 }))
beforeEach(() => {
  vi.resetModules()
  vi.clearAllMocks()
  h.fail = 0
  h.evaluated = 0
  vi.doMock('@/im', () => {
    if (h.fail > 0) {
      h.fail -= 1
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    h.evaluated += 1
    return { conn: { name: 'conn' }, installImWiring: h.install }
  })
})

const fresh = () => import('./load')

describe('the IM layer loaded on demand', () => {
  it.each([
    ['reached by a screen before launch', true],
    ['reached first by the launch itself', false],
  ])('after launch its listeners go on once the layer is there: %s', async (_c, early) => {
    const load = await fresh()
    const layer = { conn: {} as never, installImWiring: vi.fn() }
    if (early) load.imArrived(layer)
    const launched = load.launchIm()
    // The layer evaluating reports itself before any of its code runs.
    if (!early) load.imArrived(layer)
    expect(layer.installImWiring).toHaveBeenCalled()
    await launched
    expect(h.install).toHaveBeenCalled()
  })

  it('before launch a layer that arrives installs nothing; nothing is open before it arrives', async () => {
    const load = await fresh()
    expect(load.loadedConn()).toBeNull()
    const layer = { conn: { name: 'early' } as never, installImWiring: vi.fn() }
    load.imArrived(layer)
    expect(layer.installImWiring).not.toHaveBeenCalled()
    expect(load.loadedConn()).toBe(layer.conn)
  })

  it('callers side by side share one load; a failed load is tried again by the next caller', async () => {
    const load = await fresh()
    h.fail = 1
    await expect(load.loadIm()).rejects.toThrow()
    const [a, b] = await Promise.all([load.loadIm(), load.loadIm()])
    expect(a).toBe(b)
    expect(h.evaluated).toBe(1)
    expect(load.loadedConn()).toEqual({ name: 'conn' })
  })
})
