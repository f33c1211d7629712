import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config, loadDevConfig } from './config'

const answer = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch

describe('development AMap key', () => {
  beforeEach(() => (config.GD_MAP_WEB_KEY = ''))

  it.each([
    ['a bare record', { amapKey: 'a'.repeat(32) }],
    ['an envelope', { code: '0000', msg: '', data: { amapKey: 'b'.repeat(32) } }],
  ])('is learned from the reference server as %s', async (_case, body) => {
    await loadDevConfig(answer(200, body))
    expect(config.GD_MAP_WEB_KEY).toMatch(/^[ab]{32}$/)
  })

  it.each([
    ['outside development mode', answer(404, { code: '0404', msg: 'Not Found', data: null })],
    ['when the server is away', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('stays empty %s', async (_case, fetchImpl) => {
    await expect(loadDevConfig(fetchImpl)).resolves.toBeUndefined()
    expect(config.GD_MAP_WEB_KEY).toBe('')
  })

  it('is not asked for when a key is configured', async () => {
    config.GD_MAP_WEB_KEY = 'c'.repeat(32)
    const f = answer(200, { amapKey: 'x' })
    await loadDevConfig(f)
    expect(f).not.toHaveBeenCalled()
    expect(config.GD_MAP_WEB_KEY).toBe('c'.repeat(32))
  })
})
