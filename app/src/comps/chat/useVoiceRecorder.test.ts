import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordingData } from 'capacitor-voice-recorder'
import { ANSWERS, fakeVoiceRecorder } from '@/platform/fakeVoiceRecorder'
import { PermissionRefused } from '@/platform/permissions'
import { nativeRecorder, type Recorder } from '@/platform/recorder'
import type { OutgoingMessage } from '@/im/msgStorage'
import { MAX_SECONDS, useVoiceRecorder, type VoiceDeps } from './useVoiceRecorder'

const param = { myName: '15700000001', fromName: '', fromHeadImg: '', your: '15700000002', toName: '', groupId: 'G1' }
const y = (clientY: number) => ({ touches: [{ clientY }] })

function setup(opts: { duration?: number; denied?: boolean; refusalTold?: boolean; uploadFails?: boolean; type?: string } = {}) {
  const calls = { cancel: 0, sent: [] as OutgoingMessage[], toasts: [] as string[], handed: 0 }
  const rec: Recorder = {
    start: () => (opts.refusalTold ? Promise.reject(new PermissionRefused('microphone', true)) : opts.denied ? Promise.reject(new Error('denied')) : Promise.resolve()),
    stop: async () => ({ blob: new Blob(['x']), duration: opts.duration ?? 3400, ext: 'webm' }),
    cancel: () => void calls.cancel++,
    level: () => 0.5,
  }
  const deps: VoiceDeps = {
    recorder: () => rec,
    upload: async () => (opts.uploadFails ? Promise.reject(new Error('400')) : { url: 'http://h/im/o/a/chatfiles/u1' }),
    send: (msg) => (calls.sent.push(msg), { saved: undefined, sent: Promise.resolve('m') }),
    newId: () => 'id1',
    toast: (t) => void calls.toasts.push(t),
  }
  const v = useVoiceRecorder(param, opts.type ?? 'singleChat', () => void calls.handed++, deps)
  return { v, calls }
}

afterEach(() => vi.useRealTimers())

describe('voice recorder', () => {
  it('sends a recording to the peer with its length in seconds and hands it on', async () => {
    const { v, calls } = setup()
    await v.start(y(500))
    expect(v.statusText.value).toBe('手指上滑，取消发送')
    await v.end()
    expect(calls.sent).toEqual([expect.objectContaining({ type: 'audio', to: param.your, url: 'http://h/im/o/a/chatfiles/u1', length: 3, filetype: 'webm' })])
    expect(calls.handed).toBe(1)
    expect(v.state.value).toBe('idle')
  })

  it('sends to the group id in a classroom', async () => {
    const { v, calls } = setup({ type: 'chatRoom' })
    await v.start(y(500))
    await v.end()
    expect(calls.sent[0]).toMatchObject({ to: 'G1', chatType: 'chatRoom' })
  })

  it('a slide up cancels; sliding back down records on', async () => {
    const { v, calls } = setup()
    await v.start(y(500))
    v.move(y(420))
    expect(v.statusText.value).toBe('松开手指，取消发送')
    v.move(y(480))
    expect(v.state.value).toBe('recording')
    v.move(y(400))
    await v.end()
    expect(calls.cancel).toBe(1)
    expect(calls.sent).toEqual([])
  })

  it.each([
    ['too short', { duration: 600 }, '说话时间太短', []],
    ['no microphone', { denied: true }, '', ['无法使用麦克风，请检查录音权限']],
    // The permission engine has said what is missing and where to allow it.
    ['a refusal already told', { refusalTold: true }, '', []],
    ['refused upload', { uploadFails: true }, '', ['发送失败']],
  ])('%s sends nothing', async (_, opts, status, toasts) => {
    const { v, calls } = setup(opts)
    await v.start(y(500))
    await v.end()
    expect(calls.sent).toEqual([])
    expect(v.statusText.value).toBe(status)
    expect(calls.toasts).toEqual(toasts)
  })

  it('counts down the last ten seconds and sends at the limit', async () => {
    vi.useFakeTimers()
    const { v, calls } = setup()
    await v.start(y(500))
    vi.advanceTimersByTime((MAX_SECONDS - 3) * 1000)
    expect(v.statusText.value).toBe('还可以说 3 秒')
    vi.advanceTimersByTime(3000)
    await vi.waitFor(() => expect(calls.sent).toHaveLength(1))
  })
})

describe('voice recorder over the phone plugin', () => {
  function onPhone(opts: { granted?: boolean; stop?: () => RecordingData | Error } = {}) {
    let t = 0
    const { plugin } = fakeVoiceRecorder(opts)
    const rec = nativeRecorder(plugin, () => t)
    const calls = { uploads: [] as { type: string; name: string }[], sent: [] as OutgoingMessage[], toasts: [] as string[] }
    const v = useVoiceRecorder(param, 'singleChat', () => {}, {
      recorder: () => rec,
      upload: async (blob, name) => (calls.uploads.push({ type: blob.type, name }), { url: 'http://h/im/o/a/chatfiles/u1' }),
      send: (msg) => (calls.sent.push(msg), { saved: undefined, sent: Promise.resolve('m') }),
      newId: () => 'id1',
      toast: (text) => void calls.toasts.push(text),
    })
    const hold = async (ms: number) => {
      await v.start(y(500))
      t += ms
      await v.end()
    }
    return { v, plugin, calls, hold }
  }

  it('uploads the AAC recording as voice.aac and sends it as a voice message', async () => {
    const { calls, hold } = onPhone({ stop: () => ANSWERS.android! })
    await hold(3400)
    expect(calls.uploads).toEqual([{ type: 'audio/aac', name: 'voice.aac' }])
    expect(calls.sent).toEqual([expect.objectContaining({ type: 'audio', filename: 'voice.aac', filetype: 'aac', length: 3 })])
    expect(calls.toasts).toEqual([])
  })

  it.each([
    ['a refused permission', { granted: false }, '', ['无法使用麦克风，请检查录音权限']],
    ['an empty recording', { stop: () => new Error('EMPTY_RECORDING') }, '说话时间太短', []],
    ['a recording lost after a while', { stop: () => new Error('FAILED_TO_FETCH_RECORDING') }, '', ['发送失败']],
  ])('%s sends nothing and says so', async (_, opts, status, toasts) => {
    const { v, plugin, calls, hold } = onPhone(opts)
    await hold(5000)
    expect([calls.uploads, calls.sent]).toEqual([[], []])
    expect(v.statusText.value).toBe(status)
    expect(calls.toasts).toEqual(toasts)
    expect(plugin.recording()).toBe(false)
  })

  it('a chat closed while the microphone opens leaves it closed, without a word', async () => {
    const { v, plugin, calls } = onPhone()
    const starting = v.start(y(500))
    v.dispose()
    await starting
    await vi.waitFor(() => expect(plugin.recording()).toBe(false))
    expect(calls.toasts).toEqual([])
  })
})
