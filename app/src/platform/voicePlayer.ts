// Voice message playback: one message plays at a time, as on a phone's chat app.
export const PLAYING = 'playing'
export const PAUSE = 'pause'
export const STOP = 'stop'

export type PlayState = typeof PLAYING | typeof PAUSE | typeof STOP

export interface AudioLike {
  src: string
  currentTime: number
  play(): Promise<void>
  pause(): void
  addEventListener(name: 'ended' | 'error', fn: () => void): void
}

type Listener = (src: string, state: PlayState) => void

export function createVoicePlayer(make: () => AudioLike = () => new Audio()) {
  let audio: AudioLike | null = null
  let src = ''
  let state: PlayState = STOP
  const listeners = new Set<Listener>()
  const set = (next: PlayState) => {
    state = next
    for (const fn of listeners) fn(src, state)
  }
  const el = () => {
    if (!audio) {
      audio = make()
      audio.addEventListener('ended', () => set(STOP))
      audio.addEventListener('error', () => set(STOP))
    }
    return audio
  }

  return {
    /** Plays `url`; the same url again pauses or resumes it; another stops the one before. */
    async toggle(url: string): Promise<void> {
      const a = el()
      if (url === src && state === PLAYING) {
        a.pause()
        set(PAUSE)
        return
      }
      if (url !== src) {
        if (state !== STOP) set(STOP)
        src = url
        a.src = url
        a.currentTime = 0
      }
      set(PLAYING)
      try {
        await a.play()
      } catch {
        set(STOP)
      }
    },
    stop(): void {
      if (state === STOP) return
      audio?.pause()
      set(STOP)
    },
    stateOf: (url: string): PlayState => (url === src ? state : STOP),
    /** Returns the function that removes the listener again. */
    listen(fn: Listener): () => void {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

export type VoicePlayer = ReturnType<typeof createVoicePlayer>

/** The app's one voice player. */
export const voicePlayer = createVoicePlayer()
