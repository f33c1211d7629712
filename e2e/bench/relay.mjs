// A bare WebSocket relay: the yardstick of the IM figures. Same frames as the IM service, nothing stored,
// nothing checked: a message goes from memory straight to the receivers' sockets.
import { WebSocketServer } from 'ws'

const sockets = new Map()
const groups = new Map()
let mid = 0
const wss = new WebSocketServer({ port: Number(process.env.PORT), host: '127.0.0.1' })
wss.on('connection', (ws) => {
  let name = ''
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString())
    if (f.op === 'auth') {
      name = f.name
      if (!sockets.has(name)) sockets.set(name, new Set())
      sockets.get(name).add(ws)
      ws.send(JSON.stringify({ op: 'opened', name }))
    } else if (f.op === 'group') {
      groups.set(f.id, f.members)
      ws.send(JSON.stringify({ op: 'grouped', id: f.id }))
    } else if (f.op === 'send') {
      const m = f.msg
      const id = String(++mid)
      const frame = JSON.stringify({
        op: 'msg',
        msg: { id, type: m.chatType === 'groupChat' ? 'groupChat' : 'chat', kind: m.type, from: name, to: m.to, time: String(Date.now()), data: m.msg, ext: {} },
      })
      const to = m.chatType === 'groupChat' ? (groups.get(m.to) ?? []).filter((n) => n !== name) : [m.to]
      for (const n of to) for (const s of sockets.get(n) ?? []) s.send(frame)
      ws.send(JSON.stringify({ op: 'sent', id: m.id, mid: id }))
    } else if (f.op === 'ping') ws.send('{"op":"pong"}')
  })
  ws.on('close', () => sockets.get(name)?.delete(ws))
})
wss.on('listening', () => process.send?.('ready'))
