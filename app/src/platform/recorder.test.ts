import { describe, expect, it } from 'vitest'
import { AAC, ANSWERS, fakeVoiceRecorder } from './fakeVoiceRecorder'
import { nativeRecorder } from './recorder'

async function bytes(blob: Blob) {
  return new Uint8Array(await blob.arrayBuffer())
}

describe('the native recorder', () => {
  it.each(Object.keys(ANSWERS))('turns the %s answer into an AAC voice file of its length', async (platform) => {
    const { plugin } = fakeVoiceRecorder({ stop: () => ANSWERS[platform]! })
    const rec = nativeRecorder(plugin)
    await rec.start()
    expect(rec.level()).toBeGreaterThan(0)
    const got = await rec.stop()
    expect([got.duration, got.ext, got.blob.type]).toEqual([3400, 'aac', 'audio/aac'])
    expect(await bytes(got.blob)).toEqual(AAC)
    expect([plugin.recording(), rec.level()]).toEqual([false, 0])
  })

  it('refuses to start without the permission and never opens the microphone', async () => {
    const { plugin, calls } = fakeVoiceRecorder({ granted: false })
    await expect(nativeRecorder(plugin).start()).rejects.toThrow()
    expect(calls).toEqual(['permission'])
  })

  it.each([
    ['rejected as empty', () => new Error('EMPTY_RECORDING'), 300],
    ['lost by a stop right after the start (Android)', () => new Error('FAILED_TO_FETCH_RECORDING'), 300],
    ['an empty file (iOS)', () => ({ value: { recordDataBase64: '', msDuration: 0, mimeType: 'audio/aac', path: '' } }), 300],
  ])('a recording %s is one of no length', async (_, stop, after) => {
    let t = 0
    const { plugin } = fakeVoiceRecorder({ stop })
    const rec = nativeRecorder(plugin, () => t)
    await rec.start()
    t += after
    expect(await rec.stop()).toMatchObject({ duration: 0 })
  })

  it('a recording lost after a while is a failure, not a short one', async () => {
    let t = 0
    const { plugin } = fakeVoiceRecorder({ stop: () => new Error('FAILED_TO_FETCH_RECORDING') })
    const rec = nativeRecorder(plugin, () => t)
    await rec.start()
    t += 5000
    await expect(rec.stop()).rejects.toThrow('FAILED_TO_FETCH_RECORDING')
    // The plugin was left ready for the next one.
    await rec.start()
    expect(plugin.recording()).toBe(true)
  })

  it('a new recording waits until the cancelled one has stopped', async () => {
    const { plugin, calls, release } = fakeVoiceRecorder()
    const rec = nativeRecorder(plugin)
    await rec.start()
    plugin.holdStop()
    rec.cancel()
    const next = rec.start()
    await new Promise((r) => setTimeout(r))
    expect(calls).toEqual(['permission', 'start', 'stop'])
    release()
    await next
    expect(calls).toEqual(['permission', 'start', 'stop', 'permission', 'start'])
    expect((await rec.stop()).duration).toBe(3400)
  })

  it('drops a recording a reloaded page left running and records anew', async () => {
    const { plugin, calls } = fakeVoiceRecorder()
    await nativeRecorder(plugin).start()
    const rec = nativeRecorder(plugin)
    await rec.start()
    expect(calls.slice(2)).toEqual(['permission', 'start', 'stop', 'start'])
    expect((await rec.stop()).duration).toBe(3400)
  })

  it('stop and cancel without a recording touch nothing', async () => {
    const { plugin, calls } = fakeVoiceRecorder()
    const rec = nativeRecorder(plugin)
    rec.cancel()
    await expect(rec.stop()).rejects.toThrow()
    expect(calls).toEqual([])
  })
})
