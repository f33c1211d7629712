// @vitest-environment jsdom
// DOMPurify needs a standards-complete DOM; happy-dom drops allowed elements.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/comps/richText'

describe('rich text sanitizing', () => {
  it.each([
    ['<p>你好<b>世界</b></p>', '<p>你好<b>世界</b></p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['<script>alert(1)</script>正文', '正文'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe>ok', 'ok'],
    [null, ''],
  ])('%j → %j', (input, out) => expect(sanitizeHtml(input)).toBe(out))
})

it('keeps links that open outside the app from reaching back', () => {
  expect(sanitizeHtml('<a href="https://example.com" target="_blank">x</a>')).toBe('<a href="https://example.com" target="_blank" rel="noopener noreferrer">x</a>')
})
