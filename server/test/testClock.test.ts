/*
 * Starts two servers in turn, one without TEST_CLOCK and one with it, and shows through injected
 * requests that the /dev routes answer only on the second. Between them, loadConfig alone shows
 * that production switches the test clock off even with TEST_CLOCK=1. Each server is closed in a
 * finally block, so a failed expectation does not leave it running.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { startServer } from './helpers'

describe('the test clock', () => {
  it('is there only in development with TEST_CLOCK=1, moves the server clock on and runs the deletion job', async () => {
    const plain = await startServer({ SEED_DEMO: '0' }, { clock: undefined })
    try {
      expect((await plain.app.inject({ method: 'POST', url: '/dev/clock', payload: { advanceMs: 1 } })).statusCode).toBe(404)
      expect((await plain.app.inject({ method: 'POST', url: '/dev/jobs/account-deletion' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
    expect(
      loadConfig({ NODE_ENV: 'production', TEST_CLOCK: '1', APP_DIR: '', PUBLIC_ORIGIN: 'https://x.test', SESSION_KEY: 'k'.repeat(32), SEAL_KEY: 's'.repeat(32) }).testClock,
    ).toBe(false)

    const s = await startServer({ SEED_DEMO: '0', TEST_CLOCK: '1' }, { clock: undefined })
    try {
      const before = s.app.clock.now()
      const moved = await s.app.inject({ method: 'POST', url: '/dev/clock', payload: { advanceMs: 7 * 86_400_000 } })
      expect(moved.json().data.now - before).toBeGreaterThanOrEqual(7 * 86_400_000)
      // Date.now() is read after the server clock, so the difference can fall slightly short of 7
      // days; 1000 ms of slack absorbs that.
      expect(s.app.clock.now() - Date.now()).toBeGreaterThanOrEqual(7 * 86_400_000 - 1000)
      expect((await s.app.inject({ method: 'POST', url: '/dev/clock', payload: { advanceMs: -1 } })).json().code).toBe('1001')
      expect((await s.app.inject({ method: 'POST', url: '/dev/jobs/account-deletion' })).json()).toMatchObject({ code: '0000', data: { closed: 0 } })
    } finally {
      await s.close()
    }
  })
})
