// The voice recorder plugin as its native sources behave, for tests of what runs over it.
import type { RecordingData } from 'capacitor-voice-recorder'
import type { VoiceRecorderPlugin } from './recorder'

// The first bytes of an AAC (ADTS) frame, as the phones record it, padded to wrap Android's base64 lines.
export const AAC = Uint8Array.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, ...Array.from({ length: 113 }, (_, i) => i)])
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
// Android's Base64.DEFAULT: lines of 76 characters, each ended by "\n".
const androidBase64 = (bytes: Uint8Array) => base64(bytes).replace(/.{1,76}/g, '$&\n')

export const ANSWERS: Record<string, RecordingData> = {
  android: { value: { recordDataBase64: androidBase64(AAC), msDuration: 3400, mimeType: 'audio/aac' } },
  ios: { value: { recordDataBase64: base64(AAC), msDuration: 3400, mimeType: 'audio/aac', path: '' } },
}

/** The plugin as its native sources behave: one recording at a time, rejecting with the reason as the message. */
export function fakeVoiceRecorder(opts: { granted?: boolean; stop?: () => RecordingData | Error } = {}) {
  const calls: string[] = []
  let recording = false
  let held: Promise<void> | null = null
  let release = () => {}
  const plugin: VoiceRecorderPlugin & { recording: () => boolean; holdStop: () => void } = {
    async requestAudioRecordingPermission() {
      calls.push('permission')
      return { value: opts.granted ?? true }
    },
    async startRecording() {
      calls.push('start')
      if (!(opts.granted ?? true)) throw new Error('MISSING_PERMISSION')
      if (recording) throw new Error('ALREADY_RECORDING')
      recording = true
      return { value: true }
    },
    async stopRecording() {
      calls.push('stop')
      if (!recording) throw new Error('RECORDING_HAS_NOT_STARTED')
      if (held) await held
      held = null
      recording = false
      const answer = opts.stop?.() ?? ANSWERS.android!
      if (answer instanceof Error) throw answer
      return answer
    },
    recording: () => recording,
    // The next stop answers only when `release` is called.
    holdStop: () => void (held = new Promise((resolve) => (release = resolve))),
  }
  return { plugin, calls, release: () => release() }
}
