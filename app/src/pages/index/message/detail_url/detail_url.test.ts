import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/http', () => http)
vi.mock('@/common/config', async (real) => {
  const { config } = await real<typeof import('@/common/config')>()
  return { config: { ...config, DETAIL_URL: 'https://news.example.com/notice.html?a=1&b=2' } }
})

const { useWebPage } = await import('@/comps/webPage')
const { DETAIL_PAGE } = await import('./detail_url')

afterEach(() => unmountAll())

describe('message detail page', () => {
  it('embeds its one outside page under an empty title, whatever the query says, and never reads it itself', async () => {
    const s = mountScreen(() => useWebPage(DETAIL_PAGE), { route: 'pages/index/message/detail_url/detail_url' })
    s.load({ url: 'https://elsewhere.example.com/', title: '别的' })
    await new Promise((r) => setTimeout(r, 0))
    expect(s.title).toBe('')
    expect(s.vm.state).toMatchObject({ url: 'https://news.example.com/notice.html?a=1&b=2', loading: true, notice: '' })
    expect(s.vm.state.sandbox.split(' ')).toContain('allow-same-origin')
    expect(http.httpRequest).not.toHaveBeenCalled()
  })
})
