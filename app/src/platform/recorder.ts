// Voice recording: MediaRecorder in the browser, the voice recorder plugin in the native shells.
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { RecordingData, VoiceRecorderPlugin as RecorderPluginApi } from 'capacitor-voice-recorder'
import { withPermission } from './permissions'

export interface Recording {
  blob: Blob
  /** Length in milliseconds. */
  duration: number
  /** File extension matching the recorded format, without the dot. */
  ext: string
}

/** One recording at a time; `start` rejects when there is no microphone or no permission. */
export interface Recorder {
  start(): Promise<void>
  /** A recording that caught nothing has a duration of 0; rejects when the recording was lost. */
  stop(): Promise<Recording>
  cancel(): void
  /** Loudness now, 0 to 1, for the sound-wave bars. */
  level(): number
}

// An MPEG-4 file is m4a whatever its codec; bare AAC is the ADTS stream the phones record.
const extOf = (mime: string) => (/mp4/.test(mime) ? 'm4a' : /aac/.test(mime) ? 'aac' : /ogg/.test(mime) ? 'ogg' : /wav/.test(mime) ? 'wav' : 'webm')

export function browserRecorder(media: Pick<MediaDevices, 'getUserMedia'> = navigator.mediaDevices): Recorder {
  let rec: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let analyser: AnalyserNode | null = null
  let ctx: AudioContext | null = null
  let chunks: Blob[] = []
  let startedAt = 0

  function release() {
    stream?.getTracks().forEach((t) => t.stop())
    void ctx?.close().catch(() => {})
    stream = null
    ctx = null
    analyser = null
    rec = null
  }

  return {
    async start() {
      if (rec) throw new Error('already recording')
      if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('no recorder')
      stream = await media.getUserMedia({ audio: true })
      const mime = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'].find((t) => MediaRecorder.isTypeSupported(t))
      rec = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined)
      chunks = []
      rec.ondataavailable = (e) => e.data.size && chunks.push(e.data)
      rec.start()
      startedAt = Date.now()
      try {
        ctx = new AudioContext()
        analyser = ctx.createAnalyser()
        analyser.fftSize = 256
        ctx.createMediaStreamSource(stream).connect(analyser)
      } catch {
        analyser = null
      }
    },
    stop() {
      const r = rec
      if (!r) return Promise.reject(new Error('not recording'))
      return new Promise<Recording>((resolve) => {
        r.onstop = () => {
          const type = r.mimeType || 'audio/webm'
          resolve({ blob: new Blob(chunks, { type }), duration: Date.now() - startedAt, ext: extOf(type) })
          release()
        }
        r.stop()
      })
    },
    cancel() {
      if (rec) {
        rec.onstop = null
        if (rec.state !== 'inactive') rec.stop()
      }
      release()
    },
    level() {
      if (!analyser) return rec ? 0.3 : 0
      const data = new Uint8Array(analyser.fftSize)
      analyser.getByteTimeDomainData(data)
      let peak = 0
      for (const v of data) peak = Math.max(peak, Math.abs(v - 128))
      return Math.min(1, peak / 64)
    },
  }
}

/** The part of the voice recorder plugin ("VoiceRecorder" of capacitor-voice-recorder) the app uses. */
export type VoiceRecorderPlugin = Pick<RecorderPluginApi, 'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'>

// The plugin rejects with its reason as the message ("MISSING_PERMISSION", "EMPTY_RECORDING", ...).
const reasonOf = (err: unknown) => String((err as { message?: unknown } | null)?.message ?? err)

// Android's recorder cannot be stopped before it has written a frame; a stop that fails this soon lost nothing worth keeping.
const STOP_TOO_SOON_MS = 1000

// Android's Base64 breaks its lines; atob skips the line breaks.
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))

/** Natively the plugin records AAC (ADTS) and answers it whole, in base64; an empty recording answers a duration of 0. */
export function nativeRecorder(plugin: VoiceRecorderPlugin = registerPlugin<VoiceRecorderPlugin>('VoiceRecorder'), now = Date.now): Recorder {
  let recording = false
  let startedAt = 0
  // The plugin holds one recording at a time: a new one waits until the cancelled one has stopped.
  let stopping: Promise<unknown> = Promise.resolve()
  const discard = () => (stopping = plugin.stopRecording().catch(() => {}))

  return {
    async start() {
      if (recording) throw new Error('already recording')
      await stopping
      const { value } = await plugin.requestAudioRecordingPermission()
      if (!value) throw new Error('no permission')
      try {
        await plugin.startRecording()
      } catch (err) {
        // Left running by a page that was reloaded while it recorded.
        if (reasonOf(err) !== 'ALREADY_RECORDING') throw err
        await discard()
        await plugin.startRecording()
      }
      recording = true
      startedAt = now()
    },
    async stop() {
      if (!recording) throw new Error('not recording')
      recording = false
      const empty: Recording = { blob: new Blob([], { type: 'audio/aac' }), duration: 0, ext: 'aac' }
      let answer: RecordingData
      try {
        answer = await plugin.stopRecording()
      } catch (err) {
        const reason = reasonOf(err)
        if (reason === 'EMPTY_RECORDING' || (reason === 'FAILED_TO_FETCH_RECORDING' && now() - startedAt < STOP_TOO_SOON_MS)) return empty
        throw err
      }
      const { recordDataBase64, msDuration, mimeType } = answer.value
      // iOS answers an empty file as ""; no data is nothing recorded, whatever length it claims.
      if (!recordDataBase64) return empty
      return { blob: new Blob([bytesOf(recordDataBase64)], { type: mimeType }), duration: msDuration, ext: extOf(mimeType) }
    },
    cancel() {
      if (!recording) return
      recording = false
      discard()
    },
    // The plugin reports no loudness: the bars move at a steady height.
    level: () => (recording ? 0.5 : 0),
  }
}

let current: Recorder | null = null

// The browser's getUserMedia refusal, and the plugin's.
const micRefused = (err: unknown) => {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' || /permission/i.test(reasonOf(err))
}

/** Starts go through the permission engine: explained before the system asks, a refusal told. */
export function withMicrophone(r: Recorder): Recorder {
  return { ...r, start: () => withPermission(['microphone'], () => r.start(), { refusedBy: micRefused }) }
}

/** The recorder of this platform; tests put their own in with `useRecorder`. */
export function recorder(): Recorder {
  current ??= withMicrophone(Capacitor.isNativePlatform() ? nativeRecorder() : browserRecorder())
  return current
}

export function useRecorder(r: Recorder | null): void {
  current = r
}
