import { describe, expect, it } from 'vitest'
import { hasContent, safeLink } from './richText'

describe('editor content rules', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['example.com', 'https://example.com/'],
    ['  http://x.cn  ', 'http://x.cn/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['', null],
  ])('link %j → %j', (typed, href) => expect(safeLink(typed)).toBe(href))

  it.each([
    ['<p></p>', false],
    ['<p>&nbsp; </p>', false],
    ['<p>字</p>', true],
    ['<p><img src="a.png"></p>', true],
  ])('%j has content: %j', (html, yes) => expect(hasContent(html)).toBe(yes))
})
