import { afterEach, describe, expect, it, vi } from 'vitest'
import { HTTP_TIMEOUT, postMultipart } from '@/platform/http'

/** A server that never answers: the request ends only when it is aborted. */
const silent = vi.fn(
  (_url: string, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))
    }),
)

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the store post', () => {
  it('is given up after the network time-out when the store never answers', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', silent)
    const post = postMultipart('http://store.test/oss', { key: 'k' }, { field: 'file', blob: new Blob(['x']), name: 'a.png' })
    const outcome = post.then(
      () => 'answered',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT - 1)
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
  })
})
