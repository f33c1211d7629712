import { describe, expect, it } from 'vitest'
import { applyFaceKey, isSendable, pictureFileType } from './composerText'

describe('faces panel keys', () => {
  it.each([
    ['你好', '[微笑]', '你好[微笑]'],
    ['你好[微笑]', '[del]', '你好'],
    ['[大笑][笑脸]', '[del]', '[大笑]'],
    ['a[abcde]', '[del]', 'a[abcde'],
    ['ab]', '[del]', 'ab'],
    ['你好', '[del]', '你'],
    ['', '[del]', ''],
  ])('%s + %s gives %s', (text, key, out) => {
    expect(applyFaceKey(text, key)).toBe(out)
  })
})

describe('sending rules', () => {
  it.each([
    ['   ', false],
    ['', false],
    [' 好 ', true],
  ])('"%s" sendable: %s', (text, ok) => expect(isSendable(text)).toBe(ok))

  it.each([
    ['/p/a.JPG', { filetype: 'JPG', convert: false }],
    ['/p/a.bmp', { filetype: 'bmp', convert: false }],
    ['/p/IMG_1.HEIC', { filetype: 'jpg', convert: true }],
    ['/p/a.jpeg', null],
    ['/p/a.webp', null],
    ['/p/noext', null],
  ])('picture %s', (path, out) => expect(pictureFileType(path)).toEqual(out))
})
