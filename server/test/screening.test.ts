/*
 * Checks word masking and list-file parsing as plain calls, without a server; each table row gives
 * a word list, a text and its expected masked form.
 */
import { describe, expect, it } from 'vitest'
import { parseWordList, WordScreen } from '../src/screening'

describe('the word screen', () => {
  it.each([
    ['a listed word inside a text', ['代开发票'], '我们代开发票，请联系', '我们****，请联系'],
    ['full width and letter case folded', ['qq群'], '加ＱＱ群领资料', '加***领资料'],
    ['blanks and punctuation between the letters', ['代开发票'], '代 开-发.票', '* *****'],
    ['overlapping words', ['ab', 'bc'], 'xabcx', 'x***x'],
    ['a word found through a failed longer one', ['abcd', 'bce'], 'abce', 'a***'],
    ['words that end inside each other', ['he', 'she', 'hers'], 'ushers', 'u*****'],
    ['characters outside the basic plane before a hit', ['傻逼'], '😀傻逼😀', '😀**😀'],
    ['a near miss', ['代开发票'], '开发票据', '开发票据'],
    ['a list word of punctuation alone never matches', ['***', ''], '*** ！', '*** ！'],
  ])('%s', (_, words, text, masked) => {
    const screen = new WordScreen(words)
    expect(screen.mask(text)).toBe(masked)
    // Both methods must agree: holds is true exactly when mask changes something. In ushers, she
    // and hers overlap and cover the second to the sixth letter, giving u*****.
    expect(screen.holds(text)).toBe(masked !== text)
  })

  it('reads a list file: one word a line, comments and blank lines skipped', () => {
    expect(parseWordList('# 注释\n傻逼\r\n\n  毒品  \n#不是词\n')).toEqual(['傻逼', '毒品'])
  })
})
