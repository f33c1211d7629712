import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const viewer = vi.hoisted(() => vi.fn())
vi.mock('@/platform/viewer', () => ({ openViewer: viewer }))

import { parseTime, showOriginal } from './common'
import { config } from './config'

describe('parseTime', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['2020-06-10 15:00:00', '2020-06-10 14:59:30', '刚刚'],
    ['2020-06-10 15:00:00', '2020-06-10 14:20:00', '40分钟前'],
    ['2020-06-10 15:00:00', '2020-06-10 14:00:30', '60分钟前'],
    ['2020-06-10 15:00:00', '2020-06-10 14:00:00', '1小时前'],
    ['2020-06-10 15:00:00', '2020-06-10 01:00:00', '14小时前'],
    ['2020-06-10 15:00:00', '2020-06-10 12:30:00', '3小时前'],
    ['2020-06-10 15:00:00', '2020-06-09 23:59:59', '2020-06-09 23:59'],
    ['2020-06-10 15:00:00', '2019-01-02 03:04:05', '2019-01-02 03:04'],
    ['2020-06-10 15:00:00', '2020-06-10 16:00:00', '刚刚'],
    ['2020-06-10 00:00:30', '2020-06-10 00:00:10', '刚刚'],
    ['2020-06-10 00:05:00', '2020-06-09 23:58:00', '2020-06-09 23:58'],
    ['2020-06-10 00:05:00', '2020-06-10 00:00:00', '2020-06-10 00:00'],
  ])('at %s, %s reads %s', (now, stamp, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(now.replace(/-/g, '/')))
    expect(parseTime(stamp)).toBe(expected)
  })
})

describe('showOriginal', () => {
  beforeEach(() => viewer.mockReset())
  const three = [{ attachmentUrl: 'images/user/viewpoint/a.png' }, { attachmentUrl: 'images/user/viewpoint/b.png' }, { attachmentUrl: 'images/user/viewpoint/c.png' }]

  it.each([
    ['three viewpoint pictures at 2', three, 2, 2],
    ['a position beyond the list', three, 5, 0],
  ])('opens %s at the right picture', (_case, pictures, current, start) => {
    showOriginal(pictures, current)
    expect(viewer).toHaveBeenCalledWith(
      three.map((p) => `${config.IMG_HOST}/${p.attachmentUrl}`),
      start,
    )
  })

  it('opens one stored path as a one-picture list', () => {
    showOriginal('images/user/head/h.png', 0)
    expect(viewer).toHaveBeenCalledWith([`${config.IMG_HOST}/images/user/head/h.png`], 0)
  })

  it.each([
    ['an empty list', []],
    ['an empty head-picture path', ''],
  ])('opens nothing for %s', (_case, pictures) => {
    showOriginal(pictures, 0)
    expect(viewer).not.toHaveBeenCalled()
  })
})
