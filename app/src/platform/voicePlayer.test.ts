import { describe, expect, it } from 'vitest'
import { createVoicePlayer, type AudioLike } from './voicePlayer'

function fakeAudio(failPlay = false) {
  const on: Record<string, () => void> = {}
  const a: AudioLike & { ended(): void } = {
    src: '',
    currentTime: 0,
    play: () => (failPlay ? Promise.reject(new Error('no')) : Promise.resolve()),
    pause: () => {},
    addEventListener: (n, fn) => void (on[n] = fn),
    ended: () => on.ended(),
  }
  return a
}

describe('voice player', () => {
  it('plays, pauses, resumes and stops at the end; another message stops the first', async () => {
    const a = fakeAudio()
    const p = createVoicePlayer(() => a)
    await p.toggle('u1')
    expect(p.stateOf('u1')).toBe('playing')
    await p.toggle('u1')
    expect(p.stateOf('u1')).toBe('pause')
    await p.toggle('u1')
    expect(p.stateOf('u1')).toBe('playing')
    await p.toggle('u2')
    expect([p.stateOf('u1'), p.stateOf('u2'), a.src]).toEqual(['stop', 'playing', 'u2'])
    a.ended()
    expect(p.stateOf('u2')).toBe('stop')
  })

  it('a file that cannot play stays stopped', async () => {
    const p = createVoicePlayer(() => fakeAudio(true))
    await p.toggle('bad')
    expect(p.stateOf('bad')).toBe('stop')
  })
})
