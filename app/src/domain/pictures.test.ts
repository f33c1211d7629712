/*
 * Checks how stored picture paths become addresses, sized copies and srcset text, and what the
 * full-screen viewer is opened with. The viewer is replaced by a mock, so the tests read its
 * arguments and nothing is displayed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock call is moved above the imports when the tests run, so the function it uses must be
 * hoisted too or it would not exist yet.
 */
const viewer = vi.hoisted(() => vi.fn())
vi.mock('@/platform/viewer', () => ({ openViewer: viewer }))

import { DEFAULT_HEAD, pictureSrcset, pictureUrl, showOriginal } from './pictures'
import { config } from '@/common/config'

describe('pictureUrl', () => {
  it.each([
    ['a stored path', 'images/user/head/h.png', undefined, `${config.IMG_HOST}/images/user/head/h.png`],
    ['no path', null, undefined, ''],
    ['an empty path with the default head', '', DEFAULT_HEAD, DEFAULT_HEAD],
    ['a missing path with the default head', undefined, DEFAULT_HEAD, DEFAULT_HEAD],
    ['a picture just picked', 'blob:http://localhost/1', DEFAULT_HEAD, 'blob:http://localhost/1'],
    ['a whole address', 'https://img.example.com/a.png', '', 'https://img.example.com/a.png'],
  ])('shows %s', (_case, path, fallback, expected) => {
    expect(pictureUrl(path, fallback)).toBe(expected)
  })

  // A sized copy exists just for stored paths: the width goes in front and .webp is added after
  // the old extension. Blob and whole addresses stay as they are, and the default head is used
  // unsized.
  it.each([
    ['small', 'images/user/viewpoint/a.jpg', `${config.IMG_HOST}/sized/360/images/user/viewpoint/a.jpg.webp`],
    ['large', 'images/demo/head/m01.png', `${config.IMG_HOST}/sized/1080/images/demo/head/m01.png.webp`],
    ['small', 'blob:http://localhost/1', 'blob:http://localhost/1'],
    ['large', 'https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['small', '', DEFAULT_HEAD],
  ] as const)('writes the %s copy of %j', (size, path, expected) => {
    expect(pictureUrl(path, DEFAULT_HEAD, size)).toBe(expected)
  })

  it('offers both copies by width to a srcset, and none for a whole address', () => {
    expect(pictureSrcset('images/user/viewpoint/a.jpg')).toBe(
      `${config.IMG_HOST}/sized/360/images/user/viewpoint/a.jpg.webp 360w, ${config.IMG_HOST}/sized/1080/images/user/viewpoint/a.jpg.webp 1080w`,
    )
    // An empty srcset leaves the plain address as the single source.
    expect(pictureSrcset('blob:http://localhost/1')).toBe('')
    expect(pictureSrcset(null)).toBe('')
  })
})

describe('showOriginal', () => {
  // Calls recorded by an earlier case would otherwise make the checks that nothing opened fail.
  beforeEach(() => viewer.mockReset())
  const three = [{ attachmentUrl: 'images/user/viewpoint/a.png' }, { attachmentUrl: 'images/user/viewpoint/b.png' }, { attachmentUrl: 'images/user/viewpoint/c.png' }]

  // A position past the end starts at the first picture, not the last: 5 in a list of three gives
  // 0.
  it.each([
    ['three viewpoint pictures at 2', three, 2, 2],
    ['a position beyond the list', three, 5, 0],
  ])('opens %s at the right picture, in the large copies', (_case, pictures, current, start) => {
    showOriginal(pictures, current)
    expect(viewer).toHaveBeenCalledWith(
      three.map((p) => `${config.IMG_HOST}/sized/1080/${p.attachmentUrl}.webp`),
      start,
    )
  })

  it('opens one stored path as a one-picture list', () => {
    showOriginal('images/user/head/h.png', 0)
    expect(viewer).toHaveBeenCalledWith([`${config.IMG_HOST}/sized/1080/images/user/head/h.png.webp`], 0)
  })

  it.each([
    ['an empty list', []],
    ['an empty head-picture path', ''],
  ])('opens nothing for %s', (_case, pictures) => {
    showOriginal(pictures, 0)
    expect(viewer).not.toHaveBeenCalled()
  })
})
