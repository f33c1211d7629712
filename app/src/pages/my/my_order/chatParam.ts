// The one-to-one chat's parameter (`username` of the chat screen) for a peer, from the stored session.
import { cache } from '@/common/cache'
import { myUsername } from '@/im/msgStorage'

export interface ChatPeer {
  /** The peer's phone, which is also the IM name. */
  phone: string
  name: string
  headImg: string
}

export function chatParam(peer: ChatPeer): string {
  const me = cache.getUserInfo()
  return JSON.stringify({
    myName: myUsername(),
    fromName: me ? me.name : '',
    fromHeadImg: me ? me.headImg : '',
    your: peer.phone,
    toName: peer.name,
    toHeadImg: peer.headImg,
  })
}
