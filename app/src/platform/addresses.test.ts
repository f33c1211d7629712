import { describe, expect, it } from 'vitest'
import { resolveAddresses } from '@/platform/addresses'

const PAGE = 'http://127.0.0.1:8080'

describe('service addresses', () => {
  it('are all on the page origin when nothing is configured (the reference server serves the app)', () => {
    expect(resolveAddresses({}, PAGE)).toEqual({
      BASE_URL: PAGE + '/veltra-app-api/',
      IMG_HOST: PAGE + '/img',
      AMAP_HOST: PAGE + '/amap',
      IM_REST_URL: PAGE + '/im',
      IM_SOCKET_URL: 'ws://127.0.0.1:8080/im/ws',
      AGREEMENT_URL: PAGE + '/web/agreement.html',
      PRIVACY_URL: PAGE + '/web/privacy.html',
      DETAIL_URL: PAGE + '/web/online_service.html',
      SERVER_ORIGIN: PAGE,
    })
  })

  it('follow the configured API server where unset, as in a phone shell whose page is not on the server', () => {
    const a = resolveAddresses({ VITE_BASE_URL: 'https://api.example.com/veltra-app-api' }, 'capacitor://localhost')
    expect(a).toMatchObject({
      BASE_URL: 'https://api.example.com/veltra-app-api/',
      IMG_HOST: 'https://api.example.com/img',
      IM_SOCKET_URL: 'wss://api.example.com/im/ws',
      AGREEMENT_URL: 'https://api.example.com/web/agreement.html',
      SERVER_ORIGIN: 'https://api.example.com',
    })
  })

  it('keep what is configured, without trailing slashes where a path is appended', () => {
    const a = resolveAddresses({ VITE_BASE_URL: 'https://api.example.com/x/', VITE_IMG_HOST: ' https://img.example.com/ ', VITE_IM_REST_URL: 'https://im.example.com/' }, PAGE)
    expect(a).toMatchObject({ IMG_HOST: 'https://img.example.com', IM_REST_URL: 'https://im.example.com', IM_SOCKET_URL: 'wss://api.example.com/im/ws' })
  })

  it.each([['javascript:alert(1)'], ['not a url']])('take the page origin for the server when the API address is %j', (bad) => {
    expect(resolveAddresses({ VITE_BASE_URL: bad }, PAGE).SERVER_ORIGIN).toBe(PAGE)
  })
})
