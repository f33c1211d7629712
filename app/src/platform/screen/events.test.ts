import { afterEach, describe, expect, it } from 'vitest'
import { emitAppEvent, onAppEvent, onLoad, onShow, onUnload } from './index'
import { mountScreen, unmountAll } from './testing'

afterEach(unmountAll)

function listener(name: string, got: string[], label: string) {
  return () => mountScreen(() => onAppEvent(name, (p) => got.push(`${label}:${String(p ?? '')}`)), { load: true })
}

describe('application events', () => {
  it('reach every live subscriber with the payload', () => {
    const got: string[] = []
    listener('releaseOpinion', got, 'index')()
    listener('releaseOpinion', got, 'mine')()
    emitAppEvent('releaseOpinion', 'p')
    expect(got).toEqual(['index:p', 'mine:p'])
  })

  it('hold one subscription per event and screen: subscribing again replaces the screen’s own', () => {
    const reloads: number[] = []
    // A tab that subscribes each time it is shown, shown five times.
    const tab = mountScreen(() => onShow(() => onAppEvent('releaseOpinion', () => reloads.push(1))))
    for (let i = 0; i < 5; i++) tab.show()
    emitAppEvent('releaseOpinion')
    expect(reloads).toHaveLength(1)
  })

  it('are removed only for the screen that closes', () => {
    const got: string[] = []
    listener('releaseOpinion', got, 'index')()
    const mine = listener('releaseOpinion', got, 'mine')()
    mine.unload()
    emitAppEvent('releaseOpinion')
    expect(got).toEqual(['index:'])
  })

  it('reach only screens alive at that moment; nothing is queued', () => {
    const got: string[] = []
    emitAppEvent('industries', 'early')
    listener('industries', got, 'apprentice')()
    emitAppEvent('industries', 'late')
    expect(got).toEqual(['apprentice:late'])
  })

  it('skip a subscriber closed by an earlier handler of the same event', () => {
    const got: string[] = []
    let second: { unload(): void } | null = null
    mountScreen(() => onAppEvent('students', () => second?.unload()), { load: true })
    second = listener('students', got, 'second')()
    emitAppEvent('students')
    expect(got).toEqual([])
  })

  it('bind a subscription made inside onLoad to that screen', () => {
    const got: string[] = []
    const editor = mountScreen(() => onLoad(() => onAppEvent('skills', () => got.push('editor'))))
    mountScreen(() => undefined)
    editor.load()
    editor.unload()
    emitAppEvent('skills')
    expect(got).toEqual([])
  })

  it('still reach a screen from its own unload handler', () => {
    const got: string[] = []
    const s = mountScreen(
      () => {
        onAppEvent('postLabel', (p) => got.push(String(p)))
        onUnload(() => emitAppEvent('postLabel', 'leaving'))
      },
      { load: true },
    )
    s.unload()
    emitAppEvent('postLabel', 'after')
    expect(got).toEqual(['leaving'])
  })
})
