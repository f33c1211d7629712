import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './frames'

afterEach(() => vi.useRealTimers())

describe('afterPaint', () => {
  it('resolves in the task after the next frame, not before it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    let done = false
    void afterPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(done).toBe(true)
  })

  it('resolves all the same where the page paints no frames (in the background)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.stubGlobal('requestAnimationFrame', () => 0)
    let done = false
    void afterPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(99)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    vi.unstubAllGlobals()
  })
})
