// Voice recording: MediaRecorder in the browser, the voice recorder plugin in the native shells.
import { Capacitor, registerPlugin } from '@capacitor/core'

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
  stop(): Promise<Recording>
  cancel(): void
  /** Loudness now, 0 to 1, for the sound-wave bars. */
  level(): number
}

const extOf = (mime: string) => (/mp4|aac/.test(mime) ? 'm4a' : /ogg/.test(mime) ? 'ogg' : /wav/.test(mime) ? 'wav' : 'webm')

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

/** What the native voice recorder plugin offers. */
export interface VoiceRecorderPlugin {
  requestAudioRecordingPermission(): Promise<{ value: boolean }>
  startRecording(): Promise<{ value: boolean }>
  stopRecording(): Promise<{ value: { recordDataBase64: string; msDuration: number; mimeType: string } }>
  getCurrentStatus(): Promise<{ status: 'RECORDING' | 'PAUSED' | 'NONE' }>
}

export function nativeRecorder(plugin: VoiceRecorderPlugin = registerPlugin<VoiceRecorderPlugin>('VoiceRecorder')): Recorder {
  let recording = false
  return {
    async start() {
      const { value } = await plugin.requestAudioRecordingPermission()
      if (!value) throw new Error('no permission')
      await plugin.startRecording()
      recording = true
    },
    async stop() {
      if (!recording) throw new Error('not recording')
      recording = false
      const { value } = await plugin.stopRecording()
      const bytes = Uint8Array.from(atob(value.recordDataBase64), (c) => c.charCodeAt(0))
      return { blob: new Blob([bytes], { type: value.mimeType }), duration: value.msDuration, ext: extOf(value.mimeType) }
    },
    cancel() {
      if (!recording) return
      recording = false
      void plugin.stopRecording().catch(() => {})
    },
    // The plugin reports no loudness: the bars move at a steady height.
    level: () => (recording ? 0.5 : 0),
  }
}

let current: Recorder | null = null

/** The recorder of this platform; tests put their own in with `useRecorder`. */
export function recorder(): Recorder {
  current ??= Capacitor.isNativePlatform() ? nativeRecorder() : browserRecorder()
  return current
}

export function useRecorder(r: Recorder | null): void {
  current = r
}
