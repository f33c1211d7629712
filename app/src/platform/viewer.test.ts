import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const preview = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showImagePreview: preview }))

import { openViewer } from './viewer'

describe('picture viewer', () => {
  it('starts at the given picture with the page indicator, and a long press offers the three items', async () => {
    openViewer(['https://img/a.png', 'https://img/b.png'], 1)
    const opts = preview.mock.calls[0][0]
    expect(opts).toMatchObject({ images: ['https://img/a.png', 'https://img/b.png'], startPosition: 1, showIndex: true })
    opts.onLongPress()
    await nextTick()
    const items = [...document.querySelectorAll('.van-action-sheet__item')].map((el) => el.textContent)
    expect(items).toEqual(['发送给朋友', '保存图片', '收藏'])
    ;(document.querySelector('.van-action-sheet__item') as HTMLElement).click()
    await new Promise((r) => setTimeout(r, 600))
    expect((document.querySelector('.van-action-sheet') as HTMLElement).style.display).toBe('none')
  })
})
