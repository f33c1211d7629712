import { computed, ref } from 'vue'
import { message } from '@/common/message'
import { im, sendMessage } from '@/im'
import { chatType as chatTypes, msgType } from '@/im/kinds'
import type { ChatMessage, OutgoingMessage } from '@/im/msgStorage'
import { PermissionRefused } from '@/platform/permissions'
import { recorder as platformRecorder, type Recorder, type Recording } from '@/platform/recorder'
import type { ChatParam } from '@/domain/chat'
import { sendFailureText } from '@/domain/safety'

/** Longest voice message, in seconds; the recording is sent when it is reached. */
export const MAX_SECONDS = 60
export const MIN_MS = 1000
/** How far up the finger must slide to cancel, in px. */
export const CANCEL_SLIDE = 50

export type RecState = 'idle' | 'recording' | 'cancel' | 'short' | 'sending'

export const STATUS_TEXT: Record<RecState, string> = {
  idle: '',
  recording: '手指上滑，取消发送',
  cancel: '松开手指，取消发送',
  short: '说话时间太短',
  sending: '发送中…',
}

export interface VoiceDeps {
  recorder?: () => Recorder
  upload?: (blob: Blob, filename: string) => Promise<{ url: string }>
  send?: (msg: OutgoingMessage, kind: string) => { saved: ChatMessage | undefined; sent: Promise<string> }
  newId?: () => string
  toast?: (text: string) => void
}

type Touch = { clientY: number }
const touchY = (e: { touches?: ArrayLike<Touch>; changedTouches?: ArrayLike<Touch>; clientY?: number }) =>
  e.touches?.[0]?.clientY ?? e.changedTouches?.[0]?.clientY ?? e.clientY ?? 0

/** The voice recorder of a chat: press to record, slide up to cancel, release to send. */
export function useVoiceRecorder(param: ChatParam, type: string, onSent: (m: ChatMessage | undefined) => void, deps: VoiceDeps = {}) {
  const rec = deps.recorder ?? platformRecorder
  const upload = deps.upload ?? ((blob, name) => im.uploadChatFile(blob, name))
  const send = deps.send ?? sendMessage
  const newId = deps.newId ?? (() => im.getUniqueId())
  const toast = deps.toast ?? ((t: string) => message.showToast(t))

  const state = ref<RecState>('idle')
  const seconds = ref(0)
  const level = ref(0)
  let startY = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let started: Promise<void> | null = null
  let ended = false
  // Counts the disposals, so that a start still opening the microphone knows its chat has gone.
  let generation = 0

  const statusText = computed(() => {
    const left = MAX_SECONDS - seconds.value
    if (state.value === 'recording' && left <= 10) return `还可以说 ${left} 秒`
    return STATUS_TEXT[state.value]
  })

  function stopTimer() {
    clearInterval(timer)
    timer = undefined
  }

  async function start(e: Parameters<typeof touchY>[0]) {
    if (state.value !== 'idle') return
    startY = touchY(e)
    seconds.value = 0
    ended = false
    state.value = 'recording'
    const gen = generation
    started = rec().start()
    try {
      await started
    } catch (err) {
      if (gen !== generation) return
      started = null
      state.value = 'idle'
      // A refusal has been told with where to allow it.
      if (!(err instanceof PermissionRefused)) toast('无法使用麦克风，请检查录音权限')
      return
    }
    if (gen !== generation) return rec().cancel()
    if (ended) return
    const at = Date.now()
    timer = setInterval(() => {
      seconds.value = Math.floor((Date.now() - at) / 1000)
      level.value = rec().level()
      if (seconds.value >= MAX_SECONDS) void end()
    }, 100)
  }

  function move(e: Parameters<typeof touchY>[0]) {
    if (state.value !== 'recording' && state.value !== 'cancel') return
    state.value = startY - touchY(e) > CANCEL_SLIDE ? 'cancel' : 'recording'
  }

  async function end() {
    if (state.value !== 'recording' && state.value !== 'cancel') return
    ended = true
    stopTimer()
    const pending = started
    started = null
    if (!pending) return
    try {
      await pending
    } catch {
      return
    }
    if (state.value === 'cancel') {
      rec().cancel()
      state.value = 'idle'
      return
    }
    let recording: Recording
    try {
      recording = await rec().stop()
    } catch {
      state.value = 'idle'
      toast('发送失败')
      return
    }
    if (recording.duration < MIN_MS) {
      state.value = 'short'
      setTimeout(() => state.value === 'short' && (state.value = 'idle'), 1000)
      return
    }
    state.value = 'sending'
    try {
      const { url } = await upload(recording.blob, `voice.${recording.ext}`)
      const group = type === chatTypes.CHAT_ROOM
      const msg: OutgoingMessage = {
        id: newId(),
        type: msgType.AUDIO,
        url,
        filename: `voice.${recording.ext}`,
        filetype: recording.ext,
        length: Math.max(1, Math.round(recording.duration / 1000)),
        from: param.myName,
        to: group ? (param.groupId ?? '') : param.your,
        chatType: type,
      }
      const { saved, sent } = send(msg, msgType.AUDIO)
      sent.catch((e: unknown) => toast(sendFailureText(e)))
      onSent(saved)
    } catch {
      toast('发送失败')
    } finally {
      state.value = 'idle'
    }
  }

  function dispose() {
    generation++
    stopTimer()
    if (started) rec().cancel()
    started = null
    state.value = 'idle'
  }

  return { state, seconds, level, statusText, start, move, end, dispose }
}
