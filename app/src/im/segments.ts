import { Emoji } from '@/im/emoji'

export interface Segment {
  type: 'txt' | 'emoji'
  data: string
  isFail?: boolean
}

// Longest code is "[send]"; looking further only costs time on texts full of "[".
const MAX_CODE = 8

/** Cuts a text into "txt" pieces and "emoji" pieces naming the face's picture file. */
export function cutSegments(text: string, map: Record<string, string> = Emoji.map): Segment[] {
  const out: Segment[] = []
  let plain = ''
  let i = 0
  while (i < text.length) {
    if (text[i] === '[') {
      const end = text.indexOf(']', i + 1)
      if (end > 0 && end - i < MAX_CODE) {
        const file = Object.hasOwn(map, text.slice(i, end + 1)) ? map[text.slice(i, end + 1)] : undefined
        if (file !== undefined) {
          if (plain) out.push({ type: 'txt', data: plain })
          plain = ''
          out.push({ type: 'emoji', data: file })
          i = end + 1
          continue
        }
      }
    }
    plain += text[i]
    i += 1
  }
  if (plain || out.length === 0) out.push({ type: 'txt', data: plain })
  return out
}
