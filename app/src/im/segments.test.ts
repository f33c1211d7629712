import { describe, expect, it } from 'vitest'
import { Emoji, EmojiObj } from '@/im/emoji'
import { cutSegments } from '@/im/segments'

const t = (data: string) => ({ type: 'txt', data })
const e = (data: string) => ({ type: 'emoji', data })

describe('cutting a text into segments', () => {
  it.each([
    ['plain text is one txt segment', '你好', [t('你好')]],
    ['empty text is one empty txt segment', '', [t('')]],
    ['codes between text', '早[牙齿]上好[微笑]', [t('早'), e('ee_1.png'), t('上好'), e('ee_38.png')]],
    ['faces only give only emoji segments', '[大笑][大笑][皱眉]', [e('ee_29.png'), e('ee_29.png'), e('ee_43.png')]],
    ['"[笑脸]" shows the later picture', '[笑脸]', [e('ee_22.png')]],
    ['a bracketed word that is no code stays text', '[你好]朋友', [t('[你好]朋友')]],
    ['a code right after a stray bracket is still found', '[[哈哈]]', [t('['), e('ee_35.png'), t(']')]],
    ['an unclosed bracket is text', '价格[10', [t('价格[10')]],
    ['inherited object keys are no codes', '[toString]', [t('[toString]')]],
  ])('%s', (_name, text, segments) => {
    expect(cutSegments(text)).toEqual(segments)
  })

  it('the code map holds every row, 42 faces and the two control keys', () => {
    expect(Object.keys(Emoji.map)).toHaveLength(44)
    expect(EmojiObj.map1['[笑脸]']).toBe('ee_2.png')
    expect(EmojiObj.map4['[笑脸]']).toBe('ee_22.png')
    expect(Emoji.map['[send]']).toBe('send.png')
  })

  it('every picture of the picker rows ships with the app', () => {
    const shipped = Object.keys(import.meta.glob('/public/static/images/faces/*.png')).map((p) => p.split('/').pop())
    const rows = Object.entries(EmojiObj).filter(([name]) => name.startsWith('map'))
    const named = rows.flatMap(([, row]) => Object.values(row as Record<string, string>))
    expect(named).toHaveLength(45)
    expect(named.filter((file) => !shipped.includes(file))).toEqual([])
  })
})
