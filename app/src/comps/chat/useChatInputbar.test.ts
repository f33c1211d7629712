import { describe, expect, it } from 'vitest'
import { ImRestError } from '@/im/connection'
import type { OutgoingMessage } from '@/im/msgStorage'
import { useChatInputbar, type InputbarDeps } from './useChatInputbar'

const param = { myName: '15700000001', fromName: '', fromHeadImg: '', your: '15700000002', toName: '', groupId: 'G1' }

function setup(type = 'singleChat', over: Partial<InputbarDeps> = {}) {
  const sent: OutgoingMessage[] = []
  const toasts: string[] = []
  const events: string[] = []
  const bar = useChatInputbar(
    param,
    type,
    { emojiOpened: () => events.push('emoji'), emojiClosed: () => events.push('emojiClosed'), inputFocused: () => events.push('focus') },
    {
      send: (m) => (sent.push(m), { saved: undefined, sent: Promise.resolve('x') }),
      newId: () => 'id',
      toast: (t) => void toasts.push(t),
      pick: async () => ({ blob: new Blob(['p']), path: '/dcim/a.png', width: 30, height: 20 }),
      upload: async () => ({ url: 'http://h/f/u' }),
      convert: async () => new Blob(['j']),
      ...over,
    },
  )
  return { bar, sent, toasts, events }
}

describe('composer modes', () => {
  it('the faces panel hides the send icon, its send key sends, a focus closes it', () => {
    const { bar, sent, events } = setup()
    bar.openEmoji()
    expect(bar.state).toMatchObject({ emojiMenu: true, showSend: false, emojiFlag: false, formClass: 'text-input text-input-menu' })
    bar.faceKey('[微笑]')
    bar.faceKey('[send]')
    expect(sent.map((m) => m.msg)).toEqual(['[微笑]'])
    bar.focused()
    expect(bar.state).toMatchObject({ emojiMenu: false, showSend: true })
    expect(events).toEqual(['emoji', 'emojiClosed', 'focus'])
  })

  it('voice mode hides the field; the keyboard icon brings it back', () => {
    const { bar } = setup()
    bar.openVoice()
    expect(bar.state).toMatchObject({ showInput: false, showVoice: true, voiceFlag: false })
    bar.openKeyboard()
    expect(bar.state).toMatchObject({ showInput: true, showVoice: false, voiceFlag: true })
  })
})

describe('sending texts', () => {
  it('sends a text with its blanks, skips a blank one, and clears the field', () => {
    const { bar, sent } = setup()
    bar.typed('   ')
    bar.sendText()
    bar.typed(' 好的 ')
    bar.sendText()
    expect(sent).toEqual([expect.objectContaining({ type: 'txt', msg: ' 好的 ', to: param.your, from: param.myName })])
    expect(bar.state.userMessage).toBe('')
  })

  it('sends to the group id in a classroom', () => {
    const { bar, sent } = setup('chatRoom')
    bar.typed('大家好')
    bar.sendText()
    expect(sent[0]).toMatchObject({ to: 'G1', chatType: 'chatRoom' })
  })

  it.each([
    ['any refusal', new Error('x'), '发送失败'],
    ['a refusal of the receiver, who blocked the sender', { type: 'socket_error', message: '对方已拒收你的消息', data: { mid: 'm1', reason: 'blocked' } }, '对方已拒收你的消息'],
    ['a refusal of the rate limit', { type: 'socket_error', data: { mid: 'm1', reason: 'rate_limited' } }, '发送失败'],
  ])('tells a text the service refused: %s', async (_, error, toast) => {
    const { bar, toasts } = setup('singleChat', { send: () => ({ saved: undefined, sent: Promise.reject(error) }) })
    bar.typed('在吗')
    bar.sendText()
    await Promise.resolve()
    await Promise.resolve()
    expect(toasts).toEqual([toast])
  })
})

describe('sending pictures', () => {
  it('sends the uploaded address with the size and the type as written', async () => {
    const { bar, sent } = setup()
    await bar.sendImage('album')
    expect(sent).toEqual([expect.objectContaining({ type: 'img', url: 'http://h/f/u', size: { width: 30, height: 20 }, filetype: 'png', filename: '/dcim/a.png' })])
  })

  it.each([
    ['a jpeg, silently', { pick: async () => ({ blob: new Blob(), path: 'a.jpeg', width: 1, height: 1 }) }, []],
    ['a refused picture', { upload: () => Promise.reject(new ImRestError(400, 'invalid_image', '')) }, ['图片检测不合法']],
    ['a failed upload', { upload: () => Promise.reject(new TypeError('network')) }, ['发送失败']],
    ['nothing picked', { pick: async () => null }, []],
  ])('sends nothing for %s', async (_, over, toasts) => {
    const t = setup('singleChat', over as Partial<InputbarDeps>)
    await t.bar.sendImage('camera')
    expect(t.sent).toEqual([])
    expect(t.toasts).toEqual(toasts)
  })

  it('converts a HEIC picture and sends it as jpg', async () => {
    const names: string[] = []
    const { bar, sent } = setup('singleChat', {
      pick: async () => ({ blob: new Blob(), path: '/p/IMG_2.HEIC', width: 4, height: 3 }),
      upload: async (_b, n) => (names.push(n), { url: 'http://h/f/v' }),
    })
    await bar.sendImage('album')
    expect(names).toEqual(['IMG_2.jpg'])
    expect(sent[0]).toMatchObject({ filetype: 'jpg' })
  })
})
