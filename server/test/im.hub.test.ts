import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { Hub, MAX_BUFFERED } from '../src/im/hub'
import { MidClock } from '../src/im/ids'
import { ImServer, logged } from './im.harness'

let server: ImServer
beforeAll(async () => {
  server = await new ImServer().start()
})
afterAll(() => server.dispose())

/** A socket whose send buffer the test fills and drains. */
function fakeSocket() {
  const sent: string[] = []
  const socket = { OPEN: 1, readyState: 1, bufferedAmount: 0, send: (f: string) => void sent.push(f), close() {} }
  return { socket, sent }
}

describe('IM hub', () => {
  it('writes nothing more to a socket whose buffer is full, and goes on once it drains and acknowledges', async () => {
    const name = '13700000201'
    await logged(
      server.app,
      name,
      Array.from({ length: 30 }, (_, i) => ({ id: `b${i}`, frame: `{"n":${i}}` })),
    )
    const hub = new Hub(server.app.db, new MidClock(0))
    const { socket, sent } = fakeSocket()
    socket.bufferedAmount = MAX_BUFFERED + 1
    const client = { name, device: '', resource: 'r', socket: socket as unknown as WebSocket, since: 0 }
    await hub.attach(client)
    expect(sent).toEqual([])

    socket.bufferedAmount = 0
    await hub.ack(client, ['b0'])
    await new Promise((r) => setTimeout(r, 50))
    expect(sent).toHaveLength(29)
  })
})
