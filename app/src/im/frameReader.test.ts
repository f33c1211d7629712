/*
 * Checks the two pure steps from socket text to effect, with no socket involved. `parseFrame` must
 * turn unusable text into null, and `effectOf` must name the listener, the id to acknowledge and
 * the send or sign-in an error concerns.
 */
import { describe, expect, it } from 'vitest'
import { effectOf, parseFrame } from '@/im/frameReader'

const msg = (kind: string) => ({ op: 'msg', msg: { id: 'm1', type: 'chat', chatType: 'chat', kind, from: 'a', to: 'b', time: '1', data: 'hi', ext: {} } })

describe('the frame reader', () => {
  // One case per way to fail: a parse error, an array, `null` (which `typeof` calls an object), an
  // unknown `op`, and a missing one.
  it.each([['not json'], ['[1,2]'], ['null'], ['{"op":"teleport"}'], ['{"msg":{}}']])('takes %s for no frame', (text) => {
    expect(parseFrame(text)).toBeNull()
  })

  // Compared with `toMatchObject`, so a row lists only the fields it is about; the location row,
  // for instance, leaves out the message itself.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a text to its listener, acknowledged',
      msg('txt'),
      { do: 'message', listener: 'onTextMessage', ack: 'm1', message: expect.objectContaining({ id: 'm1', type: 'chat', data: 'hi' }) },
    ],
    ['a location to its listener', msg('loc'), { do: 'message', listener: 'onLocationMessage', ack: 'm1' }],
    ['a kind it does not know to nobody, still acknowledged', msg('hologram'), { do: 'message', listener: null, ack: 'm1' }],
    ['a receipt, acknowledged by its own id', { op: 'read', read: { id: 'r1', mid: 'm1', from: 'b', to: 'a', time: '1' } }, { do: 'read', ack: 'r1' }],
    ['a presence without id, not acknowledged', { op: 'presence', presence: { type: 'invite', from: 'a', to: 'b', gid: 'g' } }, { do: 'presence', ack: null }],
    ['a refused send, naming its client id', { op: 'error', type: 'socket_error', data: { mid: 'c1', reason: 'invalid' } }, { do: 'error', refused: 'c1', signIn: false }],
    ['a refused sign-in', { op: 'error', type: 'open_error', message: 'wrong' }, { do: 'error', refused: null, signIn: true }],
    ['an answered send', { op: 'sent', id: 'c1', mid: 'm9', time: '1' }, { do: 'sent', id: 'c1', mid: 'm9' }],
    ['history, each message as received', { op: 'history', messages: [msg('txt').msg] }, { do: 'history', messages: [expect.objectContaining({ id: 'm1', from: 'a' })] }],
  ])('reads %s', (_case, frame, effect) => {
    // Goes through JSON text, so each row exercises the parser as well as `effectOf`.
    const parsed = parseFrame(JSON.stringify(frame))
    expect(parsed).not.toBeNull()
    expect(effectOf(parsed!)).toMatchObject(effect)
  })
})
