import { afterEach, describe, expect, it, vi } from 'vitest'
import { PermissionRefused, setPermissionPort, setPermissionPrompts, settingsHelp, withPermission, type PermissionName, type PermissionState } from './permissions'

/** A platform whose permissions start in `states` and whose system answers `answers`; the log is every step taken. */
function arrange(states: Partial<Record<PermissionName, PermissionState>>, opts: { answers?: PermissionState; explainOk?: boolean; browser?: boolean } = {}) {
  const log: string[] = []
  const now = { ...states }
  setPermissionPort({
    check: async (n) => now[n] ?? 'prompt',
    request: opts.browser
      ? null
      : async (n) => {
          log.push(`request:${n}`)
          return (now[n] = opts.answers ?? 'granted')
        },
  })
  setPermissionPrompts({
    explain: async (names) => {
      log.push(`explain:${names.join('+')}`)
      return opts.explainOk ?? true
    },
    refused: async (n) => void log.push(`refused:${n}`),
  })
  return log
}

afterEach(() => setPermissionPort(null))

const run = async (log: string[], names: PermissionName[], o: Parameters<typeof withPermission>[2] = {}, use = async () => void log.push('use')) => {
  try {
    await withPermission(names, use, o)
    return 'ran'
  } catch (err) {
    return err instanceof PermissionRefused ? `refused(${err.permission},${err.told ? 'told' : 'untold'})` : String(err)
  }
}

describe('the permission engine', () => {
  it.each<[string, Partial<Record<PermissionName, PermissionState>>, { answers?: PermissionState; explainOk?: boolean }, string[], string]>([
    ['granted: used at once, nothing shown', { location: 'granted' }, {}, ['use'], 'ran'],
    ['not asked yet: explained, asked, then used', { location: 'prompt' }, {}, ['explain:location', 'request:location', 'use'], 'ran'],
    ['the explanation declined: the system is never asked', { location: 'prompt' }, { explainOk: false }, ['explain:location'], 'refused(location,untold)'],
    [
      'refused at the system prompt: told, not used',
      { location: 'prompt' },
      { answers: 'denied' },
      ['explain:location', 'request:location', 'refused:location'],
      'refused(location,told)',
    ],
    ['refused before: told at once, neither explained nor asked again', { location: 'denied' }, {}, ['refused:location'], 'refused(location,told)'],
  ])('%s', async (_case, states, opts, steps, outcome) => {
    const log = arrange(states, opts)
    expect(await run(log, ['location'])).toBe(outcome)
    expect(log).toEqual(steps)
  })

  it('asks nothing while quiet: only a permission given before lets the work run', async () => {
    const log = arrange({ location: 'prompt' })
    expect(await run(log, ['location'], { quiet: true })).toBe('refused(location,untold)')
    expect(log).toEqual([])
    arrange({ location: 'granted' })
    expect(await run(log, ['location'], { quiet: true })).toBe('ran')
  })

  it('with a choice of sources, one usable is enough and only the unasked ones are explained together', async () => {
    const log = arrange({ camera: 'denied', album: 'prompt' })
    expect(await run(log, ['camera', 'album'], { any: true })).toBe('ran')
    expect(log).toEqual(['explain:album', 'request:album', 'use'])
    const all = arrange({ camera: 'prompt', album: 'prompt' }, { answers: 'denied' })
    expect(await run(all, ['camera', 'album'], { any: true })).toBe('refused(camera,told)')
    expect(all).toEqual(['explain:camera+album', 'request:camera', 'request:album', 'refused:camera'])
  })

  it("in the browser the use itself asks: explained first, and the use's refusal is told", async () => {
    const log = arrange({ location: 'prompt' }, { browser: true })
    const denied = async () => {
      log.push('use')
      throw Object.assign(new Error('User denied Geolocation'), { refused: true })
    }
    expect(await run(log, ['location'], { refusedBy: (e) => (e as { refused?: boolean }).refused === true }, denied)).toBe('refused(location,told)')
    expect(log).toEqual(['explain:location', 'use', 'refused:location'])
    // Another failure is the use's own, passed on untouched.
    expect(await run(log, ['location'], { refusedBy: () => false }, () => Promise.reject(new Error('timeout')))).toBe('Error: timeout')
  })

  it.each([
    ['ios', true, '设置 > 师桥'],
    ['android', false, '设置 > 应用 > 师桥 > 权限'],
    ['web', false, '网站设置'],
  ])('on %s the refusal offers the settings screen: %s', (where, opens, words) => {
    const help = settingsHelp('location', where)
    expect(!!help.open).toBe(opens)
    expect(help.text).toContain(words)
  })
})

describe('the platform layers use it', () => {
  it('a location refused in the browser is told and thrown as a refusal', async () => {
    const log = arrange({ location: 'prompt' }, { browser: true })
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) => fail({ code: 1, message: 'denied' }) },
    })
    const { getPosition } = await import('./location')
    await expect(getPosition()).rejects.toBeInstanceOf(PermissionRefused)
    expect(log).toEqual(['explain:location', 'refused:location'])
    vi.unstubAllGlobals()
  })
})
