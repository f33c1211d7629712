/*
 * Checks the sign-in gate on its own, with small limits and a clock moved by hand. `admit` counts
 * an attempt and answers whether it is refused and how long it must wait; `forgive` and `waiting`
 * adjust the counts it decides by.
 */
import { describe, expect, it } from 'vitest'
import { createGate, GATE, type GateSettings } from '../src/im/gate'

const settings: GateSettings = { ...GATE, freePerAddress: 3, baseDelayMs: 100, maxDelayMs: 400, maxWaitingPerAddress: 2, perAccount: 2, maxEntries: 4 }

function gate() {
  let t = 0
  const g = createGate(settings, () => t)
  return { g, advance: (ms: number) => void (t += ms) }
}

describe('the sign-in gate', () => {
  it('lets an address send a few wrong pairs freely, then makes each further one wait longer, up to a cap', () => {
    const { g } = gate()
    // Seven different names keep the per-account limit of 2 out of play. Three attempts are free,
    // then the wait doubles from 100 to 200 and 400 and stays at the cap.
    const waits = Array.from({ length: 7 }, (_, i) => g.admit('1.1.1.1', 'user' + i))
    expect(waits).toEqual([0, 0, 0, 100, 200, 400, 400].map((waitMs) => ({ refused: false, waitMs })))
  })

  it.each<[string, (g: ReturnType<typeof createGate>) => void, string, boolean]>([
    ['an account past its wrong pairs from that address', (g) => [0, 1].forEach(() => g.admit('1.1.1.1', 'a')), '1.1.1.1', true],
    ['the same account from another address', (g) => [0, 1].forEach(() => g.admit('1.1.1.1', 'a')), '2.2.2.2', false],
    [
      'an address with too many attempts waiting',
      (g) => {
        // Spends the three free attempts under other names, so that account `a` is refused for the
        // two waiting attempts and not for its own count.
        for (let i = 0; i < 3; i++) g.admit('1.1.1.1', 'x' + i)
        g.waiting('1.1.1.1', 1)
        g.waiting('1.1.1.1', 1)
      },
      '1.1.1.1',
      true,
    ],
  ])('refuses %s at once', (_case, before, address, refused) => {
    const { g } = gate()
    before(g)
    expect(g.admit(address, 'a').refused).toBe(refused)
  })

  it('gives a good pair its attempt back, and forgets everything after the window', () => {
    const { g, advance } = gate()
    g.admit('1.1.1.1', 'a')
    // Takes the count back to 0, so two more attempts pass and the next is refused.
    g.forgive('1.1.1.1', 'a')
    g.admit('1.1.1.1', 'a')
    expect(g.admit('1.1.1.1', 'a').refused).toBe(false)
    expect(g.admit('1.1.1.1', 'a').refused).toBe(true)
    advance(settings.windowMs)
    expect(g.admit('1.1.1.1', 'a')).toEqual({ refused: false, waitMs: 0 })
  })
})
