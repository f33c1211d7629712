// Message kinds as they travel and as the store keeps them.
export const msgType = {
  TEXT: 'txt',
  EMOJI: 'emoji',
  IMAGE: 'img',
  AUDIO: 'audio',
  VIDEO: 'video',
  FILE: 'file',
  LOCATION: 'loc',
  CMD: 'cmd',
} as const
export type MsgKind = (typeof msgType)[keyof typeof msgType]

export const chatType = {
  SINGLE_CHAT: 'singleChat',
  CHAT_ROOM: 'chatRoom',
  GROUP_CHAT: 'groupChat',
} as const

export const isGroupChatType = (t: unknown): boolean => t === 'groupChat' || t === 'chatRoom'

// Voice playback states are the voice player's.
export { PAUSE, PLAYING, STOP } from '@/platform/voicePlayer'
