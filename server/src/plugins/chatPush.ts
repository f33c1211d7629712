// A push for chat messages that none of the recipient's devices took (the IM service tells which, see
// src/im/README.md): one per conversation and burst, naming the chat screen, with a short preview only.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { personName } from '@shiqiao/contract'
import type { UnseenChat } from '../im/unseen'
import type { PushMessage } from './push'

/** Characters of a text message that a push shows. */
export const PREVIEW_CHARS = 20

const KIND_TEXT: Record<string, string> = { img: '[图片]', audio: '[语音]', video: '[视频]', file: '[文件]', loc: '[位置]' }

/** The preview of the newest message: its first characters, or what kind it is; "[3条]" before it when there were more. */
export function chatPreview(chat: Pick<UnseenChat, 'count' | 'last'>, senderName?: string): string {
  const { kind, text } = chat.last
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  const shown = KIND_TEXT[kind] ?? (chars.length > PREVIEW_CHARS ? chars.slice(0, PREVIEW_CHARS).join('') + '…' : chars.join(''))
  return (chat.count > 1 ? `[${chat.count}条] ` : '') + (senderName ? `${senderName}：` : '') + shown
}

interface Person {
  id: number
  phone: string
  name: string
  headImg: string
}

const people = async (app: FastifyInstance, phones: string[]): Promise<Map<string, Person>> =>
  new Map(
    (phones.length ? await app.db.selectFrom('user').select(['id', 'phone', 'name', 'headImg']).where('phone', 'in', phones).execute() : []).map((u) => [
      u.phone,
      { ...u, name: u.name ?? '', headImg: u.headImg ?? '' },
    ]),
  )

/** The push about one conversation, opening the chat as the conversation list would. */
async function chatNotice(app: FastifyInstance, chat: UnseenChat, me: Person, from: Person | undefined): Promise<PushMessage> {
  const own = { myName: me.phone, fromName: me.name, fromHeadImg: me.headImg }
  const senderName = from ? personName(from) : ''
  if (chat.chatType === 'chat') {
    const param = { ...own, your: chat.with, toName: senderName, toHeadImg: from?.headImg ?? '' }
    return { kind: 'chat', title: senderName || '新消息', body: chatPreview(chat), route: `pages/chatroom/chatroom?username=${encodeURIComponent(JSON.stringify(param))}` }
  }
  const room = await app.db
    .selectFrom('classroom as c')
    .innerJoin('user as t', 't.id', 'c.teacherId')
    .select(['c.className', 't.name', 't.phone'])
    .where('c.hxGroupId', '=', chat.with)
    .executeTakeFirst()
  const group = room ? null : await app.db.selectFrom('im_groups').select('name').where('id', '=', chat.with).executeTakeFirst()
  const className = room?.className ?? group?.name ?? '小课堂'
  const toName = room ? `${personName(room)}师傅【${className}】小课堂` : className
  const param = { ...own, your: className, toName, groupId: chat.with }
  return { kind: 'chat', title: className, body: chatPreview(chat, senderName), route: `pages/groupChatRoom/groupChatRoom?username=${encodeURIComponent(JSON.stringify(param))}` }
}

export default fp(
  async (app) => {
    app.im.onUnseen(async (chats) => {
      const known = await people(app, [...new Set(chats.flatMap((c) => [c.name, c.last.sender]))])
      for (const chat of chats) {
        const me = known.get(chat.name)
        if (!me) continue
        try {
          // Told in the chat itself: no message-centre entry.
          await app.notify(me.id, await chatNotice(app, chat, me, known.get(chat.last.sender)), { centre: false })
        } catch (err) {
          app.log.warn({ err }, 'chat push not sent')
        }
      }
    })
  },
  { name: 'chat-push', dependencies: ['im', 'push'] },
)
