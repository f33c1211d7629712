import { isName } from './ids'

export const KINDS = ['txt', 'emoji', 'img', 'audio', 'video', 'file', 'loc', 'cmd', 'read'] as const
export type Kind = (typeof KINDS)[number]

export interface OutgoingMessage {
  /** The client's id of the message. */
  id: string
  kind: Kind
  chatType: 'chat' | 'groupChat'
  to: string
  /** Kind-specific fields as they are delivered. */
  fields: Record<string, unknown>
  ext: Record<string, unknown>
}

const MAX_TEXT = 5000
const MAX_EXT = 4096

const CHAT_TYPES = new Map<unknown, 'chat' | 'groupChat'>([
  ['singleChat', 'chat'],
  ['chat', 'chat'],
  ['groupChat', 'groupChat'],
  ['chatRoom', 'groupChat'],
])

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const shortText = (v: unknown): v is string => typeof v === 'string' && v.length <= 256
const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0

function httpUrl(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 2048) return false
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const optional = {
  filename: shortText,
  filetype: shortText,
  width: count,
  height: count,
  length: count,
  file_length: count,
} as const

const FILE_FIELDS: Record<string, (keyof typeof optional)[]> = {
  img: ['filename', 'filetype', 'width', 'height', 'file_length'],
  audio: ['filename', 'filetype', 'length', 'file_length'],
  video: ['filename', 'filetype', 'length', 'file_length'],
  file: ['filename', 'filetype', 'file_length'],
}

/** Checks a client's message and shapes its delivered fields; a text says what is wrong. */
export function parseOutgoing(raw: unknown): OutgoingMessage | string {
  if (!isRecord(raw)) return 'msg must be an object'
  const { id, type, to } = raw
  if (typeof id !== 'string' || id.length < 1 || id.length > 64) return 'id must be 1-64 characters'
  if (!KINDS.includes(type as Kind)) return 'unknown type'
  const kind = type as Kind
  const chatType = kind === 'read' ? 'chat' : CHAT_TYPES.get(raw.chatType ?? 'singleChat')
  if (!chatType) return 'unknown chatType'
  if (!isName(to)) return 'to must be an IM name or group id'
  let ext: Record<string, unknown> = {}
  if (raw.ext !== undefined && raw.ext !== null) {
    if (!isRecord(raw.ext) || JSON.stringify(raw.ext).length > MAX_EXT) return 'ext must be an object of at most 4 KB'
    ext = raw.ext
  }

  const fields: Record<string, unknown> = {}
  switch (kind) {
    case 'txt':
    case 'emoji':
      if (typeof raw.msg !== 'string' || raw.msg.length < 1 || raw.msg.length > MAX_TEXT) return 'msg must be 1-5000 characters'
      fields.data = raw.msg
      break
    case 'img':
    case 'audio':
    case 'video':
    case 'file': {
      if (!httpUrl(raw.url)) return 'url must be an http(s) address'
      fields.url = raw.url
      const size = isRecord(raw.size) ? raw.size : {}
      for (const name of FILE_FIELDS[kind]!) {
        const value = raw[name] ?? (name === 'width' || name === 'height' ? size[name] : undefined)
        if (value === undefined) continue
        if (!optional[name](value)) return `${name} is malformed`
        fields[name] = value
      }
      break
    }
    case 'loc':
      if (!shortText(raw.addr) || typeof raw.lat !== 'number' || typeof raw.lng !== 'number') return 'loc needs addr, lat and lng'
      if (Math.abs(raw.lat) > 90 || Math.abs(raw.lng) > 180) return 'lat or lng out of range'
      Object.assign(fields, { addr: raw.addr, lat: raw.lat, lng: raw.lng })
      break
    case 'cmd':
      if (!shortText(raw.action) || !raw.action) return 'cmd needs action'
      fields.action = raw.action
      break
    case 'read':
      break
  }
  return { id, kind, chatType, to, fields, ext }
}
