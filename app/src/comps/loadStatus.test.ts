import { describe, expect, it } from 'vitest'
import { loadView, useLoadStatus, type LoadStatus, type LoadView } from './loadStatus'

describe('what the place of a list shows', () => {
  it.each<[LoadStatus, boolean, LoadView]>([
    ['loading', true, 'loading'],
    ['error', true, 'error'],
    ['done', true, 'empty'],
    ['loading', false, 'list'],
    ['error', false, 'list'],
    ['done', false, 'list'],
  ])('%s with empty=%s shows %s', (status, empty, view) => expect(loadView(status, empty)).toBe(view))
})

describe('load status', () => {
  const deferred = () => {
    let resolve!: (ok: boolean) => void
    const promise = new Promise<boolean>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('a failed or rejected load is an error until a retry succeeds', async () => {
    const { status, track } = useLoadStatus()
    expect(status.value).toBe('loading')
    expect(await track(async () => false)).toBe(false)
    expect(status.value).toBe('error')
    const retry = deferred()
    const running = track(() => retry.promise)
    expect(status.value).toBe('loading')
    retry.resolve(true)
    await running
    expect(status.value).toBe('done')
    await track(() => Promise.reject(new Error('offline')))
    expect(status.value).toBe('error')
  })

  it('only the newest load decides, whichever answers last', async () => {
    const { status, track } = useLoadStatus()
    const first = deferred()
    const second = deferred()
    const a = track(() => first.promise)
    const b = track(() => second.promise)
    second.resolve(true)
    await b
    first.resolve(false)
    await a
    expect(status.value).toBe('done')
  })
})
