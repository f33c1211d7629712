// The chat screens' parameter, handed to them as JSON under `username`, with the signed-in user as the sender.
import { cache } from '@/common/cache'
import { myUsername } from '@/im/msgStorage'
import { personName } from './person'

export interface ChatParam {
  myName: string
  fromName: string
  fromHeadImg: string
  your: string
  toName: string
  toHeadImg?: string
  groupId?: string
}

export interface ChatPeer {
  /** The peer's phone, which is also the IM name. */
  phone: string
  name: string
  headImg?: string
}

/** The sender's half of a chat parameter, from the stored session. */
export function chatSender(): Pick<ChatParam, 'myName' | 'fromName' | 'fromHeadImg'> {
  const me = cache.getUserInfo()
  return { myName: myUsername(), fromName: me ? me.name : '', fromHeadImg: me ? me.headImg : '' }
}

/** The parameter of a one-to-one chat with someone known by phone, name and head picture. */
export function chatWith(peer: ChatPeer): ChatParam {
  return { ...chatSender(), your: peer.phone, toName: personName(peer), toHeadImg: peer.headImg }
}

/** `chatWith` as the chat screen's `username` query. */
export const chatParam = (peer: ChatPeer): string => JSON.stringify(chatWith(peer))
